// The README and docs/ point into each other by file and heading; a renamed heading or a moved
// file would otherwise leave a newcomer at a dead link.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
const PAGES = [
  join(ROOT, 'README.md'),
  ...readdirSync(join(ROOT, 'docs'))
    .filter((name) => name.endsWith('.md'))
    .map((name) => join(ROOT, 'docs', name)),
];

/** The page's text outside fenced code blocks (a `# comment` in a shell block is no heading). */
function prose(file: string): string[] {
  let fenced = false;
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => {
      if (/^\s*```/.test(line)) fenced = !fenced;
      return !fenced && !/^\s*```/.test(line);
    });
}

/** GitHub's anchors: lower case, punctuation dropped, spaces to hyphens, repeats numbered. */
function anchors(file: string): Set<string> {
  const seen = new Map<string, number>();
  const found = new Set<string>();
  for (const line of prose(file)) {
    const title = /^#{1,6}\s+(.*)$/.exec(line)?.[1];
    if (title === undefined) continue;
    const slug = title
      .trim()
      .toLowerCase()
      .replace(/[^\p{L}\p{N}\s_-]/gu, '')
      .replace(/\s/g, '-');
    const count = seen.get(slug) ?? 0;
    seen.set(slug, count + 1);
    found.add(count === 0 ? slug : `${slug}-${count}`);
  }
  return found;
}

/** Every relative link target of a page, inline code left out. */
function links(file: string): string[] {
  const targets: string[] = [];
  for (const line of prose(file)) {
    const text = line.replace(/`[^`]*`/g, '');
    for (const [, target = ''] of text.matchAll(/\]\(([^)\s]+)\)/g)) {
      if (!/^[a-z]+:/i.test(target)) targets.push(target);
    }
  }
  return targets;
}

const cases = PAGES.flatMap((page) =>
  links(page).map((target) => [relative(ROOT, page), target] as const)
);

test('the pages have links to check', () => {
  expect(cases.length).toBeGreaterThan(0);
});

test.each(cases)('%s links to %s', (page, target) => {
  const [path = '', anchor] = target.split('#');
  const file = path === '' ? join(ROOT, page) : resolve(dirname(join(ROOT, page)), path);
  expect(existsSync(file)).toBe(true);
  if (anchor !== undefined) {
    expect(statSync(file).isFile()).toBe(true);
    expect([...anchors(file)]).toContain(anchor);
  }
});
