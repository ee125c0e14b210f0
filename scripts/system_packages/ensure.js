// @ts-check
// The step before npm run desktop, npm run demo, each part of npm test and CI: finds what its use
// needs from the system (needs.js). Nothing missing: nothing else happens. Something missing: apt
// installs it where that asks for no password (root, or sudo -n), saying so on standard error;
// else the step stops with the one command to run, exit status 2. Without apt-get it lists what
// is missing and where each is used.
// Invariant: no command the step runs writes to standard output (run() is the one place they
// start): the desktop host's standard output carries the app's log lines and nothing else.
//   node scripts/system_packages/ensure.js desktop|test|test:desktop|test:android|test:e2e
'use strict';

const { existsSync, readFileSync } = require('node:fs');

const { USES, findOnPath, missingFor } = require('./needs');

/** node:child_process, loaded only when something is missing: it takes longer than the check. */
const childProcess = () => require('node:child_process');

/** @typedef {import('./needs').Need} Need */
/** @typedef {import('./needs').Use} Use */

const EXIT_MISSING = 2;
const EXIT_INSTALL_FAILED = 1;

/** @param {string} text */
function say(text) {
  process.stderr.write(`${text}\n`);
}

/** "a, b and c", or with another last word. */
function listed(/** @type {readonly string[]} */ items, last = 'and') {
  const head = items.slice(0, -1).join(', ');
  return items.length < 2 ? items.join('') : `${head} ${last} ${items.at(-1)}`;
}

/**
 * One line for each need: what it does and where it is used; with `withCommands`, also the
 * names looked for, for a user who installs them by other means.
 * @param {readonly Need[]} needs
 */
function lines(needs, withCommands = false) {
  return needs
    .map((need) => {
      const names = listed(need.commands.map((alternatives) => listed(alternatives, 'or')));
      const given = need.given === undefined ? '' : `, or ${need.given}`;
      const looked = withCommands && names !== need.name ? ` (${names} on PATH${given})` : '';
      const uses = listed(need.uses.map((use) => USES[use]));
      return `  ${need.name}${looked}: ${need.role}, for ${uses}\n`;
    })
    .join('');
}

/**
 * The distribution's ID and the ones it is like, from os-release; SYSTEMD_OS_RELEASE names another
 * file, as it does for systemd's own tools.
 * @param {NodeJS.ProcessEnv} env
 */
function distributionIds(env) {
  const file =
    env.SYSTEMD_OS_RELEASE ||
    (existsSync('/etc/os-release') ? '/etc/os-release' : '/usr/lib/os-release');
  let text = '';
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    // No os-release: a system we know nothing more about.
  }
  return text.split('\n').flatMap((line) => {
    const field = /^\s*(?:ID|ID_LIKE)=(.*)$/.exec(line);
    return field === null ? [] : (field[1] ?? '').replace(/^(["'])(.*)\1\s*$/, '$2').split(/\s+/);
  });
}

/**
 * apt-get as root: itself when this is root, through sudo when sudo asks no password, else null.
 * @param {string} apt apt-get as found on PATH
 * @param {NodeJS.ProcessEnv} env
 * @returns {{ apt: string[], env: NodeJS.ProcessEnv, said: string } | null}
 */
function aptAsRoot(apt, env) {
  if (process.geteuid?.() === 0) {
    return { apt: [apt], env: { ...env, DEBIAN_FRONTEND: 'noninteractive' }, said: 'as root' };
  }
  const sudo = findOnPath(['sudo'], env);
  if (sudo === null) return null;
  const allowed = run([sudo, '-n', 'true'], env, true) === 0;
  // sudo resets the environment, PATH too: env sets the one variable apt's package scripts need,
  // and apt-get is root's own.
  const command = [sudo, '-n', 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get'];
  return allowed ? { apt: command, env, said: 'with sudo' } : null;
}

/**
 * Runs a command, its output on standard error (or nowhere, `quiet`); its exit status, or a word
 * for how it ended.
 * @param {readonly string[]} command
 * @param {NodeJS.ProcessEnv} env
 * @returns {number | string}
 */
function run(command, env, quiet = false) {
  const [file, ...args] = command;
  if (file === undefined) throw new Error('no command');
  const output = quiet ? 'ignore' : 2;
  const result = childProcess().spawnSync(file, args, { env, stdio: ['ignore', output, output] });
  if (result.error !== undefined) return result.error.message;
  return result.status ?? `ended by ${result.signal}`;
}

/**
 * Makes sure the system has what `uses` need, installing what it can. 0 when it has, else the
 * exit status to stop with, the reason already said on standard error.
 * @param {readonly Use[]} uses
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {number}
 */
function ensureSystemPackages(uses, env = process.env) {
  const missing = missingFor(uses, env);
  if (missing.length === 0) return 0;

  const apt = findOnPath(['apt-get'], env);
  if (apt === null) {
    say(
      `error: this system lacks what follows, and has no apt-get to install it with:\n` +
        `${lines(missing, true)}install them with its package manager, then run this again`
    );
    return EXIT_MISSING;
  }
  const ubuntu = distributionIds(env).includes('ubuntu');
  const elsewhere = missing.filter((need) => ubuntu && need.ubuntu !== undefined);
  const byApt = missing.filter((need) => !elsewhere.includes(need));
  const packages = byApt.map((need) => need.apt);
  const notes = elsewhere.map((need) => `  ${need.name}: ${need.ubuntu}\n`).join('');

  if (packages.length > 0) {
    const root = aptAsRoot(apt, env);
    if (root === null) {
      say(
        `error: this system lacks:\n${lines(missing)}install them, then run this again:\n` +
          `  sudo apt-get install ${packages.join(' ')}\n${notes}`.trimEnd()
      );
      return EXIT_MISSING;
    }
    say(`installing ${packages.join(' ')} with apt-get, ${root.said}, for what this system lacks:`);
    process.stderr.write(lines(byApt));
    const updated = run([...root.apt, 'update'], root.env);
    if (updated !== 0) {
      say(`apt-get update failed (${updated}); installing from the package lists there are`);
    }
    const installed = run([...root.apt, 'install', '-y', ...packages], root.env);
    if (installed !== 0) {
      say(
        `error: apt-get install failed (${installed}; its messages are above): install them ` +
          `yourself, then run this again:\n  sudo apt-get install ${packages.join(' ')}`
      );
      return EXIT_INSTALL_FAILED;
    }
    const still = missingFor(uses, env).filter((need) => byApt.includes(need));
    if (still.length > 0) {
      say(
        `error: apt-get installed ${packages.join(' ')}, but this system still lacks:\n` +
          `${lines(still, true)}put them on PATH, then run this again`
      );
      return EXIT_INSTALL_FAILED;
    }
  }
  if (elsewhere.length > 0) {
    say(`error: this system lacks:\n${lines(elsewhere)}${notes}`.trimEnd());
    return EXIT_MISSING;
  }
  return 0;
}

/** The uses a command line names; `test` is every part of npm test. */
function usesFrom(/** @type {readonly string[]} */ args) {
  const tests = /** @type {Use[]} */ (Object.keys(USES).filter((use) => use.startsWith('test:')));
  const uses = args.flatMap((arg) => (arg === 'test' ? tests : [arg]));
  const unknown = uses.filter((use) => !Object.hasOwn(USES, use));
  if (args.length > 0 && unknown.length === 0) return /** @type {Use[]} */ (uses);
  say(
    `error: ${unknown.length > 0 ? `unknown use ${JSON.stringify(unknown[0])}` : 'no use named'}: ` +
      `name one or more of desktop, test, ${tests.join(', ')}`
  );
  return null;
}

if (require.main === module) {
  const uses = usesFrom(process.argv.slice(2));
  process.exit(uses === null ? EXIT_MISSING : ensureSystemPackages(uses));
}

module.exports = { ensureSystemPackages };
