// @ts-check
// What the desktop host and the tests need from the system, each with where it is used: the one
// list. ensure.js acts on it for npm run desktop, npm run demo, the tests and CI; it is plain
// Node, so it runs before npm ci and before any TypeScript can load.
'use strict';

const { accessSync, constants, statSync } = require('node:fs');
const { delimiter, join } = require('node:path');

/** The names Chromium goes by on PATH, in the order they are tried, when CHROMIUM_PATH is unset. */
const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** What each use is called in a message. */
const USES = {
  desktop: 'the desktop host (npm run desktop, npm run demo)',
  'test:desktop': 'the desktop unit tests',
  'test:android': 'the Android checks',
  'test:e2e': 'the end-to-end tests',
};

/** @typedef {keyof typeof USES} Use */

/**
 * @typedef {object} Need
 * @property {string} name what a user reads
 * @property {string} role what it does here
 * @property {readonly (readonly string[])[]} commands each on PATH under one of its names
 * @property {string} [given] the variable that names it instead of PATH
 * @property {string} apt Debian's package for it (Ubuntu's too, but where `ubuntu` says otherwise)
 * @property {string} [ubuntu] why apt does not bring it on Ubuntu, and what to do instead
 * @property {readonly Use[]} uses
 */

/** @type {readonly Need[]} */
const NEEDS = [
  {
    name: 'Chromium',
    role: 'the browser the app runs in',
    commands: [CHROMIUM_NAMES],
    given: 'CHROMIUM_PATH',
    apt: 'chromium',
    // The snap gets a /tmp of its own, where the profile and trust store each run makes in /tmp
    // are not.
    ubuntu:
      "Ubuntu's chromium-browser package installs a snap, which cannot see the profile each run " +
      "makes in /tmp: install Google Chrome's .deb package (it puts google-chrome on PATH), or " +
      'set CHROMIUM_PATH to a Chromium binary',
    uses: ['desktop', 'test:e2e'],
  },
  {
    name: "NSS's certutil",
    role: "writes each run's own trust store",
    commands: [['certutil']],
    apt: 'libnss3-tools',
    uses: ['desktop', 'test:desktop', 'test:e2e'],
  },
  {
    name: 'a JDK',
    role: "compiles and runs react-native-webview's patched Android client",
    commands: [['javac'], ['java']],
    apt: 'openjdk-17-jdk-headless',
    uses: ['test:android'],
  },
  {
    name: 'Groovy',
    role: 'runs the release signing hook of the generated build.gradle, as Gradle would',
    commands: [['groovy']],
    apt: 'groovy',
    uses: ['test:android'],
  },
  {
    name: 'Xvfb',
    role: 'the virtual display of the test with a real window',
    commands: [['Xvfb']],
    apt: 'xvfb',
    uses: ['test:e2e'],
  },
  {
    name: 'xdotool',
    role: 'acts on that window as a user would',
    commands: [['xdotool']],
    apt: 'xdotool',
    uses: ['test:e2e'],
  },
];

/** An existing regular file this process may run. */
function isExecutableFile(/** @type {string} */ path) {
  // Most names tried are in no folder: a stat that throws nothing keeps that cheap.
  if (statSync(path, { throwIfNoEntry: false })?.isFile() !== true) return false;
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The first of `names` found as an executable file in a folder of PATH, in PATH's order.
 * @param {readonly string[]} names
 * @param {NodeJS.ProcessEnv} env
 * @returns {string | null}
 */
function findOnPath(names, env) {
  for (const dir of (env.PATH ?? '')
    .split(delimiter)
    .filter((/** @type {string} */ d) => d !== '')) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * The needs of `uses` that this system lacks. A need named by its variable counts as there: the
 * host itself says when that file is not the program.
 * @param {readonly Use[]} uses
 * @param {NodeJS.ProcessEnv} env
 * @returns {Need[]}
 */
function missingFor(uses, env) {
  return NEEDS.filter(
    (need) =>
      need.uses.some((use) => uses.includes(use)) &&
      !(need.given !== undefined && (env[need.given] ?? '') !== '') &&
      need.commands.some((names) => findOnPath(names, env) === null)
  );
}

module.exports = { CHROMIUM_NAMES, NEEDS, USES, findOnPath, isExecutableFile, missingFor };
