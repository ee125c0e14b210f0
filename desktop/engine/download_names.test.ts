// Where a download lands and under which name, on a real folder: what the user finds in their
// downloads folder, whatever name the site suggests.
import assert from 'node:assert/strict';
import { mkdtemp, mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { downloadsFolder, placeUnique, safeFileName } from './downloads';

// An environment holding these variables alone.
const env = (vars: Record<string, string>) => vars as NodeJS.ProcessEnv;

let dir = '';
before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'site-app-download-names-'));
});
after(() => rm(dir, { recursive: true, force: true }));

test('a suggested name becomes a plain visible file name in the folder', () => {
  const table: [string, string][] = [
    ['report.pdf', 'report.pdf'],
    ['../../escaped.txt', 'escaped.txt'],
    ['..\\..\\escaped.txt', 'escaped.txt'],
    ['/etc/passwd', 'passwd'],
    ['.bashrc', 'bashrc'],
    ['...hidden.txt', 'hidden.txt'],
    ['..', 'download'],
    ['', 'download'],
    ['a/', 'download'],
    ['tab\there\u0000.txt', 'tabhere.txt'],
  ];
  for (const [suggested, name] of table) assert.equal(safeFileName(suggested), name, suggested);
});

test('a name too long for the file system is cut, keeping its extension', () => {
  const name = safeFileName(`${'é'.repeat(300)}.pdf`);
  assert.ok(Buffer.byteLength(name) <= 240, `${Buffer.byteLength(name)} bytes`);
  assert.ok(name.endsWith('é.pdf'), name);
});

test("a download never replaces the user's file: it takes the next free name", async () => {
  const folder = join(dir, 'Downloads');
  await mkdir(folder);
  await writeFile(join(folder, 'report.pdf'), 'mine');
  const saved: string[] = [];
  for (const content of ['first', 'second']) {
    const file = join(dir, `incoming-${content}`);
    await writeFile(file, content);
    saved.push(await placeUnique(file, folder, 'report.pdf'));
  }
  assert.deepEqual(saved, [join(folder, 'report (1).pdf'), join(folder, 'report (2).pdf')]);
  assert.deepEqual((await readdir(folder)).sort(), [
    'report (1).pdf',
    'report (2).pdf',
    'report.pdf',
  ]);
  assert.equal(await readFile(join(folder, 'report.pdf'), 'utf8'), 'mine');
  assert.equal(await readFile(join(folder, 'report (2).pdf'), 'utf8'), 'second');
});

test("the downloads folder is the desktop's: XDG_DOWNLOAD_DIR, user-dirs.dirs, ~/Downloads", async () => {
  const home = join(dir, 'home');
  await mkdir(join(home, '.config'), { recursive: true });
  assert.equal(await downloadsFolder(env({}), home), join(home, 'Downloads'));
  await writeFile(join(home, '.config', 'user-dirs.dirs'), 'XDG_DOWNLOAD_DIR="$HOME/Fetched"\n');
  assert.equal(await downloadsFolder(env({}), home), join(home, 'Fetched'));
  assert.equal(await downloadsFolder(env({ XDG_DOWNLOAD_DIR: '/srv/in' }), home), '/srv/in');
});
