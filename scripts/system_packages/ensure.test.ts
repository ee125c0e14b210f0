// The setup step's decisions, through the real step: its files run by Node in a process of their
// own, with apt-get, sudo and the programs it looks for stood in by small scripts on a PATH of the
// test's own. A row as a user other than root runs with another uid (the test, as root, starts
// it so); as another user, the rows as root are skipped.
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { PROJECT_ROOT } from '../../build/project_root';

/**
 * The two files are copied side by side because ensure.js loads needs.js by a relative path. They
 * need nothing else but Node's built-in modules, so the copies run outside the project. A further
 * relative require in either one has to be added here, or every row that runs fails to load the
 * step.
 */
const STEP_FILES = ['ensure.js', 'needs.js'];
const NOBODY = 65534;
/**
 * Where the platform has no getuid the optional call gives undefined, so this is false and the
 * rows that need root are skipped.
 */
const IS_ROOT = process.getuid?.() === 0;

/** What each Debian package puts on PATH, of the programs the step looks for. */
const DEBIAN_PACKAGES: Record<string, readonly string[]> = {
  chromium: ['chromium'],
  'libnss3-tools': ['certutil'],
  'openjdk-17-jdk-headless': ['javac', 'java'],
  groovy: ['groovy'],
  xvfb: ['Xvfb'],
  xdotool: ['xdotool'],
};
/**
 * Seven names, since the JDK package brings two. With all of them on PATH the use `test` finds
 * nothing missing.
 */
const EVERY_PROGRAM = Object.values(DEBIAN_PACKAGES).flat();

/**
 * Each text drives a different path through distributionIds. From mint's quoted ID_LIKE the quotes
 * are stripped and the rest split at the space, giving linuxmint, ubuntu and debian, so it is
 * treated as Ubuntu; the PRETTY_NAME and NAME lines are passed over.
 */
const OS_RELEASE = {
  debian: 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nID=debian\n',
  ubuntu: 'PRETTY_NAME="Ubuntu 24.04 LTS"\nID=ubuntu\nID_LIKE=debian\n',
  mint: 'NAME="Linux Mint"\nID=linuxmint\nID_LIKE="ubuntu debian"\n',
};

/**
 * mkdtempSync makes a folder only its owner may enter, so the chmod that follows is what lets a
 * row with another uid reach the files below it.
 */
const base = mkdtempSync(join(tmpdir(), 'system-packages-'));
// Every user reads the step and the stubs; a row as another user writes the log and the PATH.
chmodSync(base, 0o755);
after(() => rmSync(base, { recursive: true, force: true }));

const stepDir = join(base, 'step');
mkdirSync(stepDir, { mode: 0o755 });
for (const file of STEP_FILES) {
  copyFileSync(join(PROJECT_ROOT, 'scripts', 'system_packages', file), join(stepDir, file));
}

/** Why a row as another user cannot run here, or false. */
function otherUserSkip(): string | false {
  // Without root the test's own user already is the other user, so no change of uid is needed and
  // these rows can run.
  if (!IS_ROOT) return false;
  // needs.js only defines and exports, so running it as the main script exits 0 as soon as that
  // uid can start Node and read the copied step.
  const probe = spawnSync(process.execPath, [join(stepDir, 'needs.js')], {
    uid: NOBODY,
    gid: NOBODY,
    stdio: 'ignore',
  });
  // The status is null when the process could not be started at all, for example when Node's
  // binary lies in a folder closed to that uid; this too gives the reason to skip.
  return probe.status === 0 ? false : `uid ${NOBODY} cannot run ${process.execPath} here`;
}
/**
 * Probed once, after the step is copied, and shared by the rows that do not run as root.
 */
const OTHER_USER_SKIP = otherUserSkip();

/** Only these variables: nothing of the test's own environment reaches the step. */
function onlyThese(variables: Record<string, string>): NodeJS.ProcessEnv {
  // A CHROMIUM_PATH set in the developer's shell, for example, would otherwise count as Chromium
  // being there and change what a row expects.
  return variables as NodeJS.ProcessEnv;
}

function writeScript(path: string, body: string): void {
  // The interpreter is named by its full path because the PATH of a row holds nothing but its own
  // bin folder. The mode counts only when the file is created.
  writeFileSync(path, `#!/bin/sh\n${body}`, { mode: 0o755 });
}

/**
 * One case: the state of the system before the step, then what the step must do. The optional
 * fields left out mean no sudo, an apt-get that installs, Debian, and no extra variables.
 */
interface Row {
  readonly name: string;
  readonly use: string;
  /** The programs on PATH before the step runs. */
  readonly present: readonly string[];
  readonly root: boolean;
  /** sudo on PATH, and whether `sudo -n` may run a command without a password. */
  readonly sudo?: 'none' | 'asks a password' | 'passwordless';
  /** apt-get on PATH: installs the packages, fails, or exits 0 having installed nothing. */
  readonly apt?: 'installs' | 'fails' | 'installs nothing' | 'none';
  readonly os?: keyof typeof OS_RELEASE;
  readonly env?: Record<string, string>;
  /**
   * 0 when nothing is missing any more, 2 when the user has to act or the use is unknown, 1 when
   * apt-get was run for the install and did not bring what was needed.
   */
  readonly code: number;
  /** sudo and apt-get as they were run, in order (the PATH folder written BIN). */
  readonly calls: readonly string[];
  /**
   * A string must equal the whole output; a pattern is for rows where only a part matters or the
   * lines are long.
   */
  readonly stderr: string | RegExp;
}

/**
 * These expected lines are written out, not built from needs.js, so a change to a name, a role or
 * a use there makes rows fail until the text here follows.
 */
const CHROMIUM_LINE =
  '  Chromium: the browser the app runs in, for the desktop host (npm run desktop, npm run demo) and the end-to-end tests\n';
const CERTUTIL_LINE =
  "  NSS's certutil: writes each run's own trust store, for the desktop host (npm run desktop, npm run demo), the desktop unit tests and the end-to-end tests\n";
const UBUNTU_CHROMIUM =
  "  Chromium: Ubuntu's chromium-browser package installs a snap, which cannot see the profile each run makes in /tmp: install Google Chrome's .deb package (it puts google-chrome on PATH), or set CHROMIUM_PATH to a Chromium binary\n";
/**
 * These match what the stubs log. A call through sudo leaves two lines, first sudo's with its
 * arguments, then the one from the apt-get it starts, which shows that DEBIAN_FRONTEND got
 * through.
 */
const APT = 'apt-get DEBIAN_FRONTEND=noninteractive';
const SUDO_APT = 'sudo -n env DEBIAN_FRONTEND=noninteractive apt-get';

/**
 * Calls are compared in full, so an empty list claims that neither sudo nor apt-get was started,
 * not even for the `sudo -n true` probe. The last test borrows the first row as its base and
 * overrides its `present` and `apt`.
 */
const ROWS: readonly Row[] = [
  {
    name: 'everything there: nothing runs, not even sudo',
    use: 'desktop',
    present: ['chromium', 'certutil'],
    root: false,
    sudo: 'passwordless',
    code: 0,
    calls: [],
    stderr: '',
  },
  {
    name: 'everything there, as root: nothing is installed',
    use: 'test',
    present: EVERY_PROGRAM,
    root: true,
    code: 0,
    calls: [],
    stderr: '',
  },
  {
    name: 'only what the use needs: the desktop host without Xvfb, xdotool or a JDK',
    use: 'desktop',
    present: ['chromium', 'certutil'],
    root: true,
    code: 0,
    calls: [],
    stderr: '',
  },
  {
    name: 'CHROMIUM_PATH names Chromium: it is not looked for on PATH',
    use: 'desktop',
    present: ['certutil'],
    root: true,
    env: { CHROMIUM_PATH: '/opt/chromium/chrome' },
    code: 0,
    calls: [],
    stderr: '',
  },
  {
    name: 'as root, certutil missing: apt-get installs libnss3-tools',
    use: 'desktop',
    present: ['chromium'],
    root: true,
    code: 0,
    calls: [`${APT} update`, `${APT} install -y libnss3-tools`],
    stderr: `installing libnss3-tools with apt-get, as root, for what this system lacks:\n${CERTUTIL_LINE}`,
  },
  {
    name: 'as root on a bare system: everything the tests need in one install',
    use: 'test',
    present: [],
    root: true,
    code: 0,
    calls: [
      `${APT} update`,
      `${APT} install -y chromium libnss3-tools openjdk-17-jdk-headless groovy xvfb xdotool`,
    ],
    stderr:
      /^installing chromium libnss3-tools openjdk-17-jdk-headless groovy xvfb xdotool with apt-get, as root, for what this system lacks:\n {2}Chromium: .*\n {2}NSS's certutil: .*\n {2}a JDK: compiles and runs react-native-webview's patched Android client, for the Android checks\n {2}Groovy: .*\n {2}Xvfb: .*\n {2}xdotool: .*\n$/,
  },
  {
    name: 'a Java runtime without javac: the JDK',
    use: 'test:android',
    present: ['java', 'groovy'],
    root: true,
    code: 0,
    calls: [`${APT} update`, `${APT} install -y openjdk-17-jdk-headless`],
    stderr: /^installing openjdk-17-jdk-headless with apt-get, as root,/,
  },
  {
    name: 'a passwordless sudo: apt-get through sudo -n',
    use: 'desktop',
    present: [],
    root: false,
    sudo: 'passwordless',
    code: 0,
    calls: [
      'sudo -n true',
      `${SUDO_APT} update`,
      `${APT} update`,
      `${SUDO_APT} install -y chromium libnss3-tools`,
      `${APT} install -y chromium libnss3-tools`,
    ],
    stderr: `installing chromium libnss3-tools with apt-get, with sudo, for what this system lacks:\n${CHROMIUM_LINE}${CERTUTIL_LINE}`,
  },
  {
    name: 'sudo asks for a password: the one command to run, exit 2',
    use: 'desktop',
    present: ['certutil'],
    root: false,
    sudo: 'asks a password',
    code: 2,
    calls: ['sudo -n true'],
    stderr: `error: this system lacks:\n${CHROMIUM_LINE}install them, then run this again:\n  sudo apt-get install chromium\n`,
  },
  {
    name: 'no sudo: the command names exactly what is missing',
    use: 'test:e2e',
    present: ['chromium', 'certutil', 'Xvfb'],
    root: false,
    code: 2,
    calls: [],
    stderr:
      'error: this system lacks:\n  xdotool: acts on that window as a user would, for the end-to-end tests\n' +
      'install them, then run this again:\n  sudo apt-get install xdotool\n',
  },
  {
    name: 'no apt-get, even as root: what is missing, the names looked for and where each is used',
    use: 'desktop',
    present: [],
    root: true,
    apt: 'none',
    code: 2,
    calls: [],
    stderr:
      'error: this system lacks what follows, and has no apt-get to install it with:\n' +
      '  Chromium (chromium, chromium-browser, google-chrome or google-chrome-stable on PATH, or CHROMIUM_PATH): the browser the app runs in, for the desktop host (npm run desktop, npm run demo) and the end-to-end tests\n' +
      "  NSS's certutil (certutil on PATH): writes each run's own trust store, for the desktop host (npm run desktop, npm run demo), the desktop unit tests and the end-to-end tests\n" +
      'install them with its package manager, then run this again\n',
  },
  {
    name: 'Ubuntu as root: apt-get for certutil, Chromium left to the user, exit 2',
    use: 'desktop',
    present: [],
    root: true,
    os: 'ubuntu',
    code: 2,
    calls: [`${APT} update`, `${APT} install -y libnss3-tools`],
    stderr:
      `installing libnss3-tools with apt-get, as root, for what this system lacks:\n${CERTUTIL_LINE}` +
      `error: this system lacks:\n${CHROMIUM_LINE}${UBUNTU_CHROMIUM}`,
  },
  {
    name: 'Ubuntu without sudo: the apt-get line for certutil and what to do for Chromium',
    use: 'desktop',
    present: [],
    root: false,
    os: 'ubuntu',
    code: 2,
    calls: [],
    stderr:
      `error: this system lacks:\n${CHROMIUM_LINE}${CERTUTIL_LINE}install them, then run this again:\n` +
      `  sudo apt-get install libnss3-tools\n${UBUNTU_CHROMIUM}`,
  },
  {
    name: 'a system like Ubuntu (ID_LIKE), only Chromium missing: no sudo asked, exit 2',
    use: 'desktop',
    present: ['certutil'],
    root: false,
    sudo: 'passwordless',
    os: 'mint',
    code: 2,
    calls: [],
    stderr: `error: this system lacks:\n${CHROMIUM_LINE}${UBUNTU_CHROMIUM}`,
  },
  {
    name: 'apt-get install fails: exit 1 with the command to run',
    use: 'desktop',
    present: ['chromium'],
    root: true,
    apt: 'fails',
    code: 1,
    calls: [`${APT} update`, `${APT} install -y libnss3-tools`],
    stderr:
      /\nerror: apt-get install failed \(100; its messages are above\): install them yourself, then run this again:\n {2}sudo apt-get install libnss3-tools\n$/,
  },
  {
    name: 'apt-get succeeds without the program: exit 1, naming what is still missing',
    use: 'desktop',
    present: ['chromium'],
    root: true,
    apt: 'installs nothing',
    code: 1,
    calls: [`${APT} update`, `${APT} install -y libnss3-tools`],
    stderr:
      /\nerror: apt-get installed libnss3-tools, but this system still lacks:\n {2}NSS's certutil \(certutil on PATH\): .*\nput them on PATH, then run this again\n$/,
  },
  {
    name: 'an unknown use: exit 2 naming the ones there are',
    use: 'tests',
    present: [],
    root: true,
    code: 2,
    calls: [],
    stderr:
      'error: unknown use "tests": name one or more of desktop, test, test:desktop, test:android, test:e2e\n',
  },
];

/** A folder for one row: its PATH with the stubs and present programs, its log and os-release. */
function system(row: Row): { dir: string; bin: string; log: string; osRelease: string } {
  // A new folder for each row, because an install writes programs into bin and would otherwise
  // satisfy the rows after it.
  const dir = mkdtempSync(join(base, 'row-'));
  chmodSync(dir, 0o755);
  const bin = join(dir, 'bin');
  // Writable by the row's user: apt-get's stand-in puts the packages' programs here.
  mkdirSync(bin);
  // The mode given to mkdirSync is cut down by the umask, while chmodSync sets it exactly.
  chmodSync(bin, 0o777);
  const log = join(dir, 'calls.log');
  // Created empty so that a row in which no stub runs still has a log to read, and opened to all
  // users so that stubs under another uid can append.
  writeFileSync(log, '');
  chmodSync(log, 0o666);
  const osRelease = join(dir, 'os-release');
  // Reaches the step through SYSTEMD_OS_RELEASE, so the distribution the test runs on has no
  // effect on a row.
  writeFileSync(osRelease, OS_RELEASE[row.os ?? 'debian']);

  // The step checks that a program is an executable file and never starts it, so an empty success
  // is body enough.
  const program = 'exit 0\n';
  for (const name of row.present) writeScript(join(bin, name), program);

  const apt = row.apt ?? 'installs';
  if (apt !== 'none') {
    // One shell case branch for each package; the JDK's reads `openjdk-17-jdk-headless) provide
    // javac java ;;`.
    const cases = Object.entries(DEBIAN_PACKAGES)
      .map(([pkg, programs]) => `    ${pkg}) provide ${programs.join(' ')} ;;\n`)
      .join('');
    // The call is logged before anything can exit, so failed calls show up too. Any command but
    // install then succeeds, which is why a row with `fails` gets past update and stops with 100
    // at install. Otherwise `provide` writes each program into bin, where the step's second look
    // at PATH finds it. chmod has a full path because PATH holds only the stubs.
    writeScript(
      join(bin, 'apt-get'),
      `printf 'apt-get DEBIAN_FRONTEND=%s %s\\n' "$DEBIAN_FRONTEND" "$*" >> '${log}'\n` +
        `[ "$1" = install ] || exit 0\n` +
        (apt === 'fails' ? 'echo "E: Unable to fetch some archives" >&2; exit 100\n' : '') +
        (apt === 'installs nothing' ? 'exit 0\n' : '') +
        `provide() { for p; do printf '#!/bin/sh\\n${program}' > '${bin}'/"$p"; /bin/chmod 755 '${bin}'/"$p"; done; }\n` +
        `shift; [ "$1" = -y ] && shift\n` +
        `for pkg; do\n  case "$pkg" in\n${cases}` +
        `    *) echo "E: Unable to locate package $pkg" >&2; exit 100 ;;\n  esac\ndone\n`
    );
  }
  const sudo = row.sudo ?? 'none';
  if (sudo !== 'none') {
    // A passwordless sudo accepts just the two forms the step uses: `true` for the probe, and
    // `env` with a variable and a command. The latter goes to the real env, which finds the
    // apt-get stub through the row's PATH.
    writeScript(
      join(bin, 'sudo'),
      `printf 'sudo %s\\n' "$*" >> '${log}'\n` +
        // The step never lets sudo ask: a sudo that would is one that cannot run the command.
        `[ "$1" = -n ] || exit 1; shift\n` +
        (sudo === 'asks a password'
          ? 'echo "sudo: a password is required" >&2; exit 1\n'
          : `[ "$1" = true ] && exit 0\n[ "$1" = env ] || exit 1; shift\nexec /usr/bin/env "$@"\n`)
    );
  }
  return { dir, bin, log, osRelease };
}

for (const row of ROWS) {
  // A skip reason is a string and false means run. A root row needs the test to be root; the
  // others depend on the probe above.
  const skip = row.root
    ? IS_ROOT
      ? false
      : 'needs root to run the step as root'
    : OTHER_USER_SKIP;
  test(row.name, { skip }, () => {
    const { dir, bin, log, osRelease } = system(row);
    // Only root may switch to another uid, so for a test run by an ordinary user the step simply
    // inherits that user.
    const asOther = !row.root && IS_ROOT ? { uid: NOBODY, gid: NOBODY } : {};
    // Node is started by its full path, as it is not on the row's PATH. The row's own variables
    // come last and so win over the two set here.
    const run = spawnSync(process.execPath, [join(stepDir, 'ensure.js'), row.use], {
      cwd: dir,
      env: onlyThese({ PATH: bin, SYSTEMD_OS_RELEASE: osRelease, ...row.env }),
      encoding: 'utf8',
      ...asOther,
    });
    // The log's final newline leaves an empty last piece, which the filter drops: `sudo -n true`
    // and its newline become a list of one.
    const calls = readFileSync(log, 'utf8').split(bin).join('BIN').split('\n').filter(Boolean);
    // Compared first, with the step's standard error as the message, so a failing row shows what
    // the step said.
    assert.deepEqual(calls, row.calls, run.stderr);
    // Holds for every row, installs included: the desktop host's standard output is kept for the
    // app's log lines.
    assert.equal(run.stdout, '');
    if (typeof row.stderr === 'string') assert.equal(run.stderr, row.stderr);
    else assert.match(run.stderr, row.stderr);
    assert.equal(run.status, row.code, run.stderr);
  });
}

// Runs the project's own launcher instead of the copied step, so it covers the way the two are
// joined. Without apt-get the step stops before it considers root or sudo, so the outcome is the
// same for whichever user runs the test.
test('npm run desktop: the step runs first, and --help needs none of it', () => {
  const { dir, bin, osRelease } = system({ ...ROWS[0]!, present: [], apt: 'none' });
  const launch = (args: string[]) =>
    spawnSync(process.execPath, [join(PROJECT_ROOT, 'desktop', 'launch.js'), ...args], {
      cwd: dir,
      env: onlyThese({ PATH: bin, SYSTEMD_OS_RELEASE: osRelease }),
      encoding: 'utf8',
    });
  const missing = launch(['--headless']);
  assert.equal(missing.status, 2, missing.stderr);
  assert.equal(missing.stdout, '');
  assert.match(missing.stderr, /^error: this system lacks what follows, and has no apt-get/);
  // A dot does not match a newline, so this also requires the two needs to stand on adjacent
  // lines, each with the names looked for in brackets.
  assert.match(missing.stderr, /\n {2}Chromium \(.*\n {2}NSS's certutil \(/);
  // The same bare PATH as before: help has to succeed and print to standard output although
  // Chromium and certutil are still missing.
  const help = launch(['--help']);
  assert.equal(help.status, 0, help.stderr);
  assert.match(help.stdout, /^Usage: npm run desktop -- \[options\]/);
});
