// npm run desktop as a user runs it: standard output, exit codes, --screenshot.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { oneLine } from '../desktop/cli';
import { startHost } from '../desktop/host';
import { launchFlags } from '../desktop/engine/launch/launch_flags';
import { ABSENT_CHROMIUM_FEATURES } from '../desktop/engine/phone/phone_features';
import { sitesAndFolder } from './support/sites_and_folder';
import { chromiumOf, runHost, startHostProcess, until, type RunningHost } from './support/run_host';
import { runLeftovers } from './support/run_leftovers';
import { homePortOf } from './support/e2e_homes';

// Its own ports, and so its own home address and app bundle (built before the files run).
const HOME_PORT = homePortOf('cli');

/**
 * The tests share this folder, so their files have distinct names. The prefix is also part of a
 * pattern in BAD_INPUT (the --screenshot that is a folder): change both together.
 */
const local = sitesAndFolder(HOME_PORT, 'site-app-cli-');

test('--screenshot writes a phone-sized PNG; stdout holds the log lines only', async () => {
  const file = join(local.dir, 'shot.png');
  const run = await runHost(
    ['--headless', '--trust-cert', local.sites.trustCertPath, '--screenshot', file],
    { HOME_PAGE_URL: local.sites.homeUrl }
  );
  assert.equal(run.code, 0, run.stderr);
  // The whole of standard output is compared, so a progress or diagnostic line that strayed there
  // would fail the test.
  assert.equal(
    run.stdout,
    `onLoadStart: ${local.sites.homeUrl}\nonLoadStop: ${local.sites.homeUrl}\n`
  );
  const png = await readFile(file);
  // The eight-byte PNG signature, so the content is checked and not just the file name. The width
  // below is at offset 16: 8 bytes of signature, 4 of chunk length, 4 of chunk type.
  assert.equal(png.subarray(0, 8).toString('hex'), '89504e470d0a1a0a');
  // IHDR: width and height, big-endian, right after the chunk header.
  assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [412, 915]);
});

// Port 1 is one Chromium refuses to use: a fixed failing home page, so its bundle stays cached.
// Its host is written in Unicode, which the engine gets in its xn-- form.
const FAILING_HOME = 'https://bücher.localhost:1/';
const FAILING_HOME_ON_WIRE = 'https://xn--bcher-kva.localhost:1/';

// A home page that fails to load is still a completed run: it logs start, error and stop in that
// order, writes the picture and exits 0.
test('--screenshot waits for the dialog the first load opened', async () => {
  const file = join(local.dir, 'failed.png');
  const run = await runHost(['--headless', '--screenshot', file], { HOME_PAGE_URL: FAILING_HOME });
  assert.equal(run.code, 0, run.stderr);
  assert.equal(
    run.stdout,
    `onLoadStart: ${FAILING_HOME_ON_WIRE}\n` +
      'onLoadError: code:-312, message:net::ERR_UNSAFE_PORT\n' +
      `onLoadStop: ${FAILING_HOME_ON_WIRE}\n`
  );
  assert.ok((await readFile(file)).length > 1000);
});

// The text is expected on standard output, not standard error, and no home page is passed for it.
test('--help describes the options and exits 0', async () => {
  const run = await runHost(['--help']);
  assert.equal(run.code, 0);
  for (const option of ['--headless', '--screenshot FILE', '--trust-cert FILE', 'CHROMIUM_PATH']) {
    assert.ok(run.stdout.includes(option), option);
  }
});

/**
 * Each row is one refused run. NOT_PEM and FOLDER in args are swapped for real paths when the test
 * runs, and env is laid over a valid HOME_PAGE_URL. A pattern that ends in $ fixes the whole line,
 * one without it only the beginning. The long host is 43 times the 10 characters of "abcdefghi."
 * plus the 10 of "example123", which gives the 440 in its message.
 */
const BAD_INPUT: { name: string; args: string[]; env?: Record<string, string>; error: RegExp }[] = [
  {
    name: 'an unknown option',
    args: ['--frobnicate'],
    error: /^error: unknown option --frobnicate; run with --help/,
  },
  {
    name: 'an invalid HOME_PAGE_URL',
    args: ['--headless'],
    env: { HOME_PAGE_URL: 'http://example.com/' },
    error: /^error: HOME_PAGE_URL "http:\/\/example.com\/" is invalid: its scheme must be https/,
  },
  {
    name: 'a missing --trust-cert file',
    args: ['--headless', '--trust-cert', '/nonexistent/cert.pem'],
    error: /^error: --trust-cert \/nonexistent\/cert.pem: cannot read it \(ENOENT\)$/,
  },
  {
    name: 'a --trust-cert file with no certificate',
    args: ['--headless', '--trust-cert', 'NOT_PEM'],
    error: /^error: --trust-cert .*not-pem.txt: no PEM certificate in it/,
  },
  {
    name: 'a --trust-cert that is a device',
    args: ['--headless', '--trust-cert', '/dev/zero'],
    error: /^error: --trust-cert \/dev\/zero: a device, not a file: give a PEM certificate file$/,
  },
  {
    name: 'a HOME_PAGE_URL whose host is not a host name',
    args: ['--headless'],
    env: { HOME_PAGE_URL: 'https://a,b.localhost/' },
    error:
      /^error: HOME_PAGE_URL "https:\/\/a,b.localhost\/" is invalid: its host "a,b.localhost" is not a host name: /,
  },
  {
    name: 'a CHROMIUM_PATH that is no program',
    args: ['--headless'],
    env: { CHROMIUM_PATH: '/nonexistent/chromium' },
    error:
      /^error: CHROMIUM_PATH "\/nonexistent\/chromium" is not an executable.*apt-get install chromium/,
  },
  {
    name: 'a CHROMIUM_PATH that is not Chromium',
    args: ['--headless'],
    env: { CHROMIUM_PATH: '/bin/false' },
    error:
      /^error: \/bin\/false did not start as Chromium \(it exited with code 1\): set CHROMIUM_PATH to the Chromium binary/,
  },
  {
    name: 'no certutil on PATH (the app page has its own certificate)',
    args: ['--headless'],
    env: { CHROMIUM_PATH: '/usr/bin/chromium', PATH: '/nonexistent' },
    error:
      /^error: the desktop host needs NSS's certutil \(for the app page's certificate and any trusted certificate\), not found on PATH: install it \(Debian\/Ubuntu: apt-get install libnss3-tools\)$/,
  },
  {
    name: 'a HOME_PAGE_URL whose host has a 64-character label',
    args: ['--headless'],
    env: { HOME_PAGE_URL: `https://${'a'.repeat(64)}.example/` },
    error:
      /^error: HOME_PAGE_URL ".*" is invalid: its host has a label of 64 characters, more than 63\. /,
  },
  {
    name: 'a HOME_PAGE_URL with a 440-character host',
    args: ['--headless'],
    env: { HOME_PAGE_URL: `https://${'abcdefghi.'.repeat(43)}example123/` },
    error:
      /^error: HOME_PAGE_URL ".*" is invalid: its host is 440 characters long, more than 253\. /,
  },
  {
    name: 'a malformed --device',
    args: ['--headless', '--device', '412x915'],
    error:
      /^error: --device "412x915" is not a device: give WIDTHxHEIGHT@DENSITY, for example 412x915@2\.625$/,
  },
  {
    name: 'a landscape DESKTOP_DEVICE',
    args: ['--headless'],
    env: { DESKTOP_DEVICE: '915x412@2.625' },
    error:
      /^error: DESKTOP_DEVICE "915x412@2.625" is landscape \(the app runs in portrait\): give /,
  },
  {
    name: 'no Chromium on PATH',
    args: ['--headless'],
    env: { CHROMIUM_PATH: '', PATH: '/nonexistent' },
    error: /^error: Chromium not found on PATH: set CHROMIUM_PATH .*apt-get install chromium/,
  },
  {
    name: 'the site given as an argument',
    args: ['https://mysite.example/'],
    error:
      /^error: "https:\/\/mysite\.example\/" is not an option: the site is the build-time setting HOME_PAGE_URL, for example HOME_PAGE_URL=https:\/\/mysite\.example\/ npm run desktop$/,
  },
  {
    name: 'another argument',
    args: ['--headless', 'now'],
    error: /^error: unexpected argument "now"; run with --help to see the options$/,
  },
  {
    name: 'a --screenshot name without .png',
    args: ['--headless', '--screenshot', 'shot'],
    error: /^error: --screenshot shot: the screenshot is a PNG: give a file name ending in \.png$/,
  },
  {
    name: 'a --screenshot name for a JPEG',
    args: ['--headless', '--screenshot', 'shot.jpg'],
    error: /^error: --screenshot shot\.jpg: the screenshot is a PNG: /,
  },
  {
    name: 'a --screenshot that is a folder',
    args: ['--headless', '--screenshot', 'FOLDER'],
    error:
      /^error: --screenshot .*site-app-cli-\w+: a folder: give a file name ending in \.png in it$/,
  },
  {
    name: 'a --screenshot in a folder that does not exist',
    args: ['--headless', '--screenshot', '/nonexistent/shot.png'],
    error:
      /^error: --screenshot \/nonexistent\/shot\.png: the folder \/nonexistent does not exist: make it, or give another path$/,
  },
  {
    // What Chromium says is the news: it wrote "Missing X server or $DISPLAY".
    name: 'a window on a display that is not there',
    args: [],
    env: { DISPLAY: ':98765', WAYLAND_DISPLAY: '' },
    error:
      /^error: Chromium could not open its window: it said "Missing X server or \$DISPLAY" \(DISPLAY is ":98765"\): run with --headless, or where that display is running$/,
  },
];

for (const c of BAD_INPUT) {
  test(`${c.name}: one line on stderr, exit 2`, async () => {
    // Written again by each test, so a row does not depend on another having run first.
    const notPem = join(local.dir, 'not-pem.txt');
    await writeFile(notPem, 'just text\n');
    // The swap is done inside the test, so the table needs no path of this run. An argument that
    // is not one of these words is passed on as it is.
    const args = c.args.map((a) =>
      a === 'NOT_PEM'
        ? notPem
        : a === 'TRUSTED'
          ? local.sites.trustCertPath
          : a === 'FOLDER'
            ? local.dir
            : a
    );
    // The row's env comes last so that it can replace the good address. Rows that leave
    // HOME_PAGE_URL alone run with a valid one, so the error they get is about their own bad
    // input.
    const run = await runHost(args, { HOME_PAGE_URL: local.sites.homeUrl, ...c.env });
    // Exit code 2 stands for input the host refuses; a Chromium that ends during the run gives 1
    // (see ENDINGS).
    assert.equal(run.code, 2, run.stderr);
    // Nothing on standard output means the refusal came before the app logged any load.
    assert.equal(run.stdout, '');
    // Without trimEnd the final newline would add an empty last element, and a single line would
    // count as two.
    const lines = run.stderr.trimEnd().split('\n');
    assert.equal(lines.length, 1, run.stderr);
    assert.match(lines[0] ?? '', c.error);
  });
}

test('a home page whose certificate is not trusted: the fix is said once, on standard error', async () => {
  const file = join(local.dir, 'untrusted.png');
  // The local sites' CA is not given: to the engine their certificate is a stranger's.
  const run = await runHost(['--headless', '--screenshot', file], {
    HOME_PAGE_URL: local.sites.homeUrl,
  });
  // The failed certificate check is the page's load error, not the command's: the run still
  // completes with 0.
  assert.equal(run.code, 0, run.stderr);
  assert.equal(
    run.stdout,
    `onLoadStart: ${local.sites.homeUrl}\n` +
      'onLoadError: code:-202, message:net::ERR_CERT_AUTHORITY_INVALID\n' +
      `onLoadStop: ${local.sites.homeUrl}\n`
  );
  // Other lines on standard error are let through. Comparing the filtered list with a single
  // element shows both the wording and that it is said once. No --trust-cert is given here, so the
  // text is without the "vouches" part.
  assert.deepEqual(
    run.stderr.split('\n').filter((line) => line.includes('--trust-cert')),
    [
      "the site's certificate is not trusted (net::ERR_CERT_AUTHORITY_INVALID): for a local or " +
        'staging server, run with --trust-cert FILE, FILE its PEM certificate or the CA that issued it',
    ]
  );
});

/** A "Chromium" that starts and never answers: a shell that waits on a child of its own. */
async function silentChromium(): Promise<string> {
  // SILENT_SECONDS is declared further down; that works because it is read when a test calls this,
  // after the module has been evaluated.
  const file = join(local.dir, 'silent-chromium');
  // The sleep runs in the background and the shell waits for it, so there are two processes to
  // end: killing only the shell would leave the sleep behind for silentProcesses to find. The mode
  // makes the script executable, as a CHROMIUM_PATH must be.
  await writeFile(file, `#!/bin/sh\nsleep ${SILENT_SECONDS} &\nwait\n`, { mode: 0o755 });
  return file;
}
// An odd number, so that its sleep is known among the machine's processes.
const SILENT_SECONDS = 86_399;

/** The silent program's own processes still running anywhere. */
function silentProcesses(): number[] {
  // Reads Linux's /proc, where each process has a folder named by its number; the other entries
  // are dropped first.
  return readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((pid) => {
      // A process can end between the listing and this read, which then throws. It counts as not
      // running.
      try {
        // The arguments in cmdline each end with a NUL, hence the one after the number. The exact
        // match leaves out the shell, whose command line names the script instead.
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8') === `sleep\0${SILENT_SECONDS}\0`;
      } catch {
        return false;
      }
    })
    .map(Number);
}

test('a CHROMIUM_PATH that never answers is given up with the reason, and leaves nothing', async () => {
  const fake = await silentChromium();
  // Calls startHost directly to pass a short time limit: the 2000 ms given here are the "2 s" of
  // the expected message.
  await assert.rejects(
    startHost({
      homePageUrl: local.sites.homeUrl,
      headless: true,
      chromiumPath: fake,
      launchTimeoutMs: 2000,
      onDiagnostic: () => undefined,
    }),
    (error: Error) => {
      // The same reason must come as an input error, told by its name, and not as a plain failure
      // to launch.
      assert.equal(error.name, 'HostInputError');
      assert.equal(
        error.message,
        `${fake} started but did not answer as Chromium within 2 s: set CHROMIUM_PATH to the ` +
          'Chromium binary, or unset it and install it (Debian/Ubuntu: apt-get install chromium)'
      );
      // assert.rejects takes a check function's result as the verdict, so it has to return true
      // once the assertions inside have passed.
      return true;
    }
  );
  // There is no waiting here: both processes must be gone by the time startHost rejects.
  assert.deepEqual(silentProcesses(), []);
});

/** A temporary folder for one host process: its TMPDIR, so everything it leaves shows there. */
/** The command, headless on the local home page, with TMPDIR `tmp` and the options `args`. */
function startLocalHost(tmp: string, args: readonly string[] = []): RunningHost {
  // Returns without waiting for a page. The caller waits with firstLoad or until, and ends the
  // process in a finally block, so that a failed assertion does not leave a host running.
  return startHostProcess(['--headless', '--trust-cert', local.sites.trustCertPath, ...args], {
    HOME_PAGE_URL: local.sites.homeUrl,
    TMPDIR: tmp,
  });
}

/** Settles once the command has written the home page's stop line. */
function firstLoad(host: RunningHost): Promise<true> {
  // The check gives undefined for "not yet". It looks through all the output gathered so far, so a
  // stop line written before this call counts too.
  return until('the first load', () =>
    host.output().stdout.includes(`onLoadStop: ${local.sites.homeUrl}`) ? true : undefined
  );
}

/**
 * Lends a new folder to `run` and removes it afterwards, also when `run` throws. Checks for
 * leftovers therefore belong inside `run`, while the folder still exists.
 */
async function withTmpdir<T>(run: (tmp: string) => Promise<T>): Promise<T> {
  // Short, as a TMPDIR usually is: Chromium keeps a socket under it.
  const tmp = await mkdtemp(join(tmpdir(), 'sa-'));
  try {
    // The await is needed: returning the bare promise would run the finally block at once and
    // delete the folder under a host still using it.
    return await run(tmp);
  } finally {
    await rm(tmp, { recursive: true, force: true });
  }
}

test('Ctrl+C while a CHROMIUM_PATH does not answer ends the host at once, leaving nothing', async () => {
  const fake = await silentChromium();
  await withTmpdir(async (tmp) => {
    const host = startHostProcess(['--headless'], {
      HOME_PAGE_URL: local.sites.homeUrl,
      TMPDIR: tmp,
      CHROMIUM_PATH: fake,
    });
    try {
      const pid = host.child.pid!;
      // The signal has to come while the launch is still pending and both the shell and its sleep
      // exist. Sent earlier, it would not show that the host ends them.
      await until('the program started as Chromium', () => chromiumOf(pid));
      await until('its child', () => (silentProcesses().length > 0 ? true : undefined));
      // Only the host gets the signal, whereas a terminal's Ctrl+C goes to the whole foreground
      // group, so the host itself has to end the two processes below it.
      process.kill(pid, 'SIGINT');
      const run = await host.done;
      assert.equal(run.code, 0, run.stderr);
      // An interrupt asked for by the user is not a failure: no "error: " line, though other lines
      // may be there.
      assert.deepEqual(
        run.stderr.split('\n').filter((l) => l.startsWith('error: ')),
        []
      );
      assert.deepEqual(silentProcesses(), []);
      assert.deepEqual(runLeftovers(tmp), []);
    } finally {
      // After a passed test the host has already ended and this does nothing. After a failed one
      // it stops the host.
      host.child.kill('SIGKILL');
    }
  });
});

/**
 * Ways a started run can end. SHOT in args is swapped for a file path by the test. A row without
 * `error` requires that no error line is written at all.
 */
const ENDINGS: {
  name: string;
  args: string[];
  /** What ends the run once Chromium is there: the test's action. */
  end: (host: {
    /**
     * The host's own process; signals sent here ask the host to end.
     */
    pid: number;
    /**
     * A function, so that the process is looked up when the row acts and not when the test begins.
     */
    chromium: () => number;
    /** Waits until standard output holds this text. */
    line: (text: string) => Promise<void>;
  }) => Promise<void>;
  code: number;
  error?: RegExp;
}[] = [
  {
    name: 'Chromium killed while the page is shown',
    args: [],
    end: async (h) => {
      await h.line('onLoadStop');
      process.kill(h.chromium(), 'SIGKILL');
    },
    code: 1,
    error: /^error: Chromium ended on its own: it was killed by SIGKILL$/,
  },
  {
    name: 'Chromium crashing',
    args: [],
    end: async (h) => {
      await h.line('onLoadStop');
      // Sent from outside, this signal ends the process the way a real memory fault would, so no
      // crashing page is needed.
      process.kill(h.chromium(), 'SIGSEGV');
    },
    code: 1,
    error: /^error: Chromium ended on its own: it was killed by SIGSEGV$/,
  },
  {
    // At the first load start: the load stop and its screenshot are still to come.
    name: 'Chromium killed while --screenshot waits',
    args: ['--screenshot', 'SHOT'],
    end: async (h) => {
      await h.line('onLoadStart');
      process.kill(h.chromium(), 'SIGKILL');
    },
    code: 1,
    error: /^error: Chromium ended on its own: it was killed by SIGKILL$/,
  },
  {
    name: 'Ctrl+C',
    args: [],
    end: async (h) => {
      await h.line('onLoadStart');
      process.kill(h.pid, 'SIGINT');
    },
    code: 0,
  },
  {
    name: 'SIGTERM, twice',
    args: [],
    end: async (h) => {
      await h.line('onLoadStart');
      process.kill(h.pid, 'SIGTERM');
      // The second signal comes while the host may still be closing after the first. It must not
      // cut the cleanup short or change the exit code.
      process.kill(h.pid, 'SIGTERM');
    },
    code: 0,
  },
  {
    name: 'a screenshot',
    args: ['--screenshot', 'SHOT'],
    // Nothing to do: with --screenshot the run ends by itself once the picture is written.
    end: async () => undefined,
    code: 0,
  },
];

for (const c of ENDINGS) {
  test(`${c.name}: exit ${c.code}, and the run leaves no file behind`, async () => {
    await withTmpdir(async (tmp) => {
      // The row's index keeps the pictures apart: the last row, index 5, writes ending-5.png. They
      // go to the shared folder, outside `tmp`, so they are not taken for leftovers.
      const shot = join(local.dir, `ending-${ENDINGS.indexOf(c)}.png`);
      const host = startLocalHost(
        tmp,
        c.args.map((a) => (a === 'SHOT' ? shot : a))
      );
      try {
        const pid = host.child.pid!;
        const chromium = await until('Chromium', () => chromiumOf(pid));
        // The profile is under this run's TMPDIR, which is what gives the leftovers check at the
        // end its meaning.
        assert.ok(chromium.args.some((a) => a.startsWith(`--user-data-dir=${tmp}/`)));
        // Looked up when the test acts, after a load line: a first run for a bundle starts a
        // short-lived Chromium of its own (the engine cache's seed) before the app's window.
        const windowChromium = () => {
          const found = chromiumOf(pid);
          if (found === undefined) throw new Error('the host runs no Chromium');
          return found.pid;
        };
        // Looks for the text anywhere in the output so far, so "onLoadStart" is found whatever URL
        // follows, and at once if it is already there.
        const line = async (text: string) => {
          await until(text, () => (host.output().stdout.includes(text) ? true : undefined));
        };
        await c.end({ pid, chromium: windowChromium, line });
        const run = await host.done;
        assert.equal(run.code, c.code, run.stderr);
        // Standard error can hold other lines as well; those that begin with "error: " are the
        // ones counted.
        const errors = run.stderr.split('\n').filter((l) => l.startsWith('error: '));
        if (c.error === undefined) assert.deepEqual(errors, []);
        else {
          assert.equal(errors.length, 1, run.stderr);
          assert.match(errors[0]!, c.error);
          // The one line is the last thing said.
          assert.equal(run.stderr.trimEnd().split('\n').at(-1), errors[0]);
        }
        // The tools' own caches (tsx, Metro) are kept on purpose; nothing of the run may stay.
        assert.deepEqual(runLeftovers(tmp), []);
      } finally {
        host.child.kill('SIGKILL');
      }
    });
  });
}

test('an 80-character TMPDIR, as macOS and CI runners have: the run works and leaves nothing', async () => {
  await withTmpdir(async (short) => {
    // Chromium's singleton socket is made under its TMPDIR; a path past 107 bytes aborted it.
    const tmp = join(short, 'x'.repeat(80 - short.length - 1));
    // Holds for any shorter folder. With /tmp/sa- and six random characters `short` has 14, so 65
    // x's follow the slash: 14 + 1 + 65 = 80.
    assert.equal(tmp.length, 80);
    await mkdir(tmp);
    const host = startLocalHost(tmp);
    try {
      await firstLoad(host);
      const chromium = chromiumOf(host.child.pid!)!;
      // Read while Chromium runs, since its /proc entry goes away with it. The variables are
      // separated by NULs.
      const environment = readFileSync(`/proc/${chromium.pid}/environ`, 'utf8').split('\0');
      const chromiumTmp = environment.find((v) => v.startsWith('TMPDIR='))!.slice('TMPDIR='.length);
      // Chromium gets a shorter TMPDIR than the host's 80 characters: below 60, at least 48 of the
      // 107 bytes are left for the socket's own part of the path. That the folder exists now is
      // what makes its absence below proof of removal.
      assert.ok(existsSync(chromiumTmp) && chromiumTmp.length < 60, chromiumTmp);
      process.kill(host.child.pid!, 'SIGTERM');
      const run = await host.done;
      assert.equal(run.code, 0, run.stderr);
      // The profile stays in the run's folder under TMPDIR; both folders are gone.
      assert.ok(chromium.args.some((a) => a.startsWith(`--user-data-dir=${tmp}/`)));
      assert.ok(!existsSync(chromiumTmp), `${chromiumTmp} is removed`);
      assert.deepEqual(runLeftovers(tmp), []);
    } finally {
      host.child.kill('SIGKILL');
    }
  });
});

// The Debian package's launcher script adds these of its own (/etc/chromium.d).
const DISTRIBUTION_FLAG =
  /^--(show-component-extension-options|enable-gpu-rasterization|no-default-browser-check|disable-pings|media-router=0|enable-remote-extensions|load-extension=.*|disable-dev-shm-usage)$/;

test("Chromium's command line is the host's own: none of playwright's defaults", async () => {
  await withTmpdir(async (tmp) => {
    const host = startLocalHost(tmp);
    try {
      await firstLoad(host);
      const { args } = chromiumOf(host.child.pid!)!;
      // The first argument is the program itself, and empty ones are not switches.
      const switches = args.slice(1).filter((a) => a !== '');
      for (const flag of switches) {
        // Flags are compared by the name before "=", so the userDataDir given here does not
        // matter. asRoot follows the user running the test, as the flags may depend on it. The
        // distribution's flags are matched whole, values included.
        assert.ok(
          launchFlags({ userDataDir: '', headless: true, asRoot: process.getuid?.() === 0 }).some(
            (own) => own.split('=')[0] === flag.split('=')[0]
          ) || DISTRIBUTION_FLAG.test(flag),
          `${flag} is not one of the host's`
        );
      }
      // The loop above accepts whatever launchFlags returns. This list also fails the test if one
      // of these were added to launchFlags itself.
      for (const engineChanging of [
        '--disable-ipc-flooding-protection',
        '--disable-popup-blocking',
        '--disable-prompt-on-repost',
        '--disable-back-forward-cache',
        '--disable-background-timer-throttling',
        '--disable-renderer-backgrounding',
        '--allow-pre-commit-input',
        '--enable-automation',
      ]) {
        assert.ok(!switches.includes(engineChanging), engineChanging);
      }
      // The features switched off are the host's own list (phone_features.ts), no more.
      assert.deepEqual(
        switches.filter((a) => a.startsWith('--disable-features=')),
        [`--disable-features=${ABSENT_CHROMIUM_FEATURES.join(',')}`]
      );
      // The engine is driven over a pipe between the two processes, not over a network port.
      assert.ok(switches.includes('--remote-debugging-pipe'));
    } finally {
      // SIGTERM and the wait let the host clean up before withTmpdir deletes the folder; unlike
      // the other tests, nothing above has ended it.
      host.child.kill('SIGTERM');
      await host.done;
    }
  });
});

test("a library's message becomes one plain line: no call log, no terminal colours", () => {
  // As playwright words a timeout: its call log follows, each line dimmed with SGR 2 and 22.
  const message =
    'page.screenshot: Timeout 30000ms exceeded.\nCall log:\n' +
    '\u001b[2m  - taking page screenshot\u001b[22m\n' +
    '\u001b[2m  - waiting for fonts to load...\u001b[22m\n';
  // What follows the first line, here the call log, is dropped.
  assert.equal(oneLine(message), 'page.screenshot: Timeout 30000ms exceeded.');
  // Only the colour codes go; the text between them stays.
  assert.equal(oneLine('\u001b[31mred\u001b[39m'), 'red');
  // Blank lines at the start are skipped, so a message that opens with newlines does not become an
  // empty line.
  assert.equal(oneLine('\n\nlater line'), 'later line');
});
