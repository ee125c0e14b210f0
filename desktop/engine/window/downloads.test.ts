// Where a download lands and under which name: what the user finds in their downloads folder,
// whatever name the site suggests, cleaned in time in proportion to the name.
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

const bytes = (name: string) => Buffer.byteLength(name);

test('a suggested name becomes a plain name in the folder', () => {
  const cases: [string, string][] = [
    ['report.pdf', 'report.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['/etc/passwd', 'passwd'],
    ['..\\..\\escaped.txt', 'escaped.txt'],
    ['C:\\Users\\x\\evil.exe', 'evil.exe'],
    ['..hidden', 'hidden'],
    ['.bashrc', 'bashrc'],
    ['...hidden.txt', 'hidden.txt'],
    ['..', 'download'],
    ['tab\there\u0000.txt', 'tabhere.txt'],
    ['  .. spaced.txt ', 'spaced.txt'],
    ['a\x1b[2Jb\x00c\x7f\u009bd.txt', 'a[2Jbcd.txt'],
    ['invoice\u202efdp.exe', 'invoicefdp.exe'],
    ['one\u2028two\u2066.txt', 'onetwo.txt'],
    ['bücher 例え.pdf', 'bücher 例え.pdf'],
    ['', 'download'],
    ['...', 'download'],
    ['dir/', 'download'],
    ['\x01\x02', 'download'],
  ];
  for (const [suggested, name] of cases) {
    assert.equal(safeFileName(suggested), name, JSON.stringify(suggested));
  }
});

test('a long name is cut to 240 bytes, keeping its extension and whole characters', () => {
  const ascii = safeFileName(`${'a'.repeat(300)}.pdf`);
  assert.equal(ascii, `${'a'.repeat(236)}.pdf`);
  // Three bytes each: 78 of them fit beside ".pdf", never half of one.
  assert.equal(safeFileName(`${'例'.repeat(300)}.pdf`), `${'例'.repeat(78)}.pdf`);
  // Two bytes each: 118 fit beside ".pdf".
  assert.equal(safeFileName(`${'é'.repeat(300)}.pdf`), `${'é'.repeat(118)}.pdf`);
  // Four bytes each, two UTF-16 units: 59 fit beside ".pdf".
  assert.equal(safeFileName(`${'🙂'.repeat(100)}.pdf`), `${'🙂'.repeat(59)}.pdf`);
  // An "extension" longer than any real one is cut with the rest.
  const longExt = safeFileName(`a.${'b'.repeat(300)}`);
  assert.equal(longExt, `a.${'b'.repeat(238)}`);
  for (const name of [ascii, longExt]) assert.ok(bytes(name) <= 240);
});

test('cleaning takes time in proportion to the name, whatever is in it', () => {
  const timed = (size: number, unit: string): number => {
    const suggested = `x${unit.repeat(size / unit.length)}y.pdf`;
    let took = Infinity;
    // The best of three: a collection in between is not the cleaning's.
    for (let run = 0; run < 3; run++) {
      const start = performance.now();
      const name = safeFileName(suggested);
      took = Math.min(took, performance.now() - start);
      assert.ok(bytes(name) <= 240 && name.endsWith('.pdf'), name);
    }
    return took;
  };
  for (const unit of ['a', '\x1b', '例', '../x/']) {
    timed(20_000, unit);
    const small = timed(200_000, unit);
    const large = timed(2_000_000, unit);
    assert.ok(small < 50, `200,000 of ${JSON.stringify(unit)} took ${small.toFixed(1)} ms`);
    // Ten times the name, about ten times the time (a quadratic cleaning would take a hundred).
    assert.ok(
      large < Math.max(small, 2) * 30,
      `${large.toFixed(1)} against ${small.toFixed(1)} ms`
    );
  }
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
