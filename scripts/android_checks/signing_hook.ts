// Runs the release signing hook of a generated app/build.gradle in Groovy, the language Gradle
// runs build scripts in, without Gradle or the Android SDK: the hook's text as prebuild wrote it,
// with the little of Gradle's API it uses (findProperty, file, project, gradle.taskGraph) given
// as Gradle gives it to a build script. The task graph is the one a command would build.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { RELEASE_SIGNING_SETTINGS } from '../../plugins/with_release_signing';

const MARKER = '// site-app: release signing';

/** The hook prebuild put before the android block. */
export function signingHook(buildGradle: string): string {
  const start = buildGradle.indexOf(MARKER);
  const end = buildGradle.indexOf('\nandroid {', start);
  if (start < 0 || end < 0) throw new Error('no release signing hook before the android block');
  return buildGradle.slice(start, end);
}

// Gradle's script methods and objects as the hook uses them. GradleException is Gradle's own
// name; a task is the app project's own or another's.
const PRELUDE = `
class GradleException extends RuntimeException { GradleException(String m) { super(m) } }
def findProperty(String name) { PROPERTIES[name] }
def file(Object path) { new File(path.toString()) }
project = new Expando(path: ':app')
def hooks = []
gradle = new Expando(taskGraph: new Expando(whenReady: { c -> hooks << c }))
`;

const RUN = `
def graph = new Expando(allTasks: TASKS.collect { new Expando(project: project, name: it) })
try {
  hooks.each { it(graph) }
  println 'went on'
} catch (GradleException e) {
  println "stopped: \${e.message}"
}
`;

/**
 * What the hook does when Gradle has planned `tasks` of the app project, with `env` as the
 * environment and `properties` as Gradle properties: "went on", or "stopped: " and its message.
 */
export function runSigningHook(
  buildGradle: string,
  tasks: readonly string[],
  env: Record<string, string>,
  properties: Record<string, string> = {}
): string {
  const dir = mkdtempSync(join(tmpdir(), 'signing-hook-'));
  try {
    const literal = (v: unknown) => JSON.stringify(v).replace(/\$/g, '\\$');
    const map = (o: Record<string, string>) =>
      Object.keys(o).length === 0
        ? '[:]'
        : `[${Object.entries(o)
            .map(([k, v]) => `${literal(k)}: ${literal(v)}`)
            .join(', ')}]`;
    // The hook reads its settings from the environment: only the case's own reach it.
    const inherited = { ...process.env };
    for (const name of [...RELEASE_SIGNING_SETTINGS, 'EAS_BUILD']) delete inherited[name];
    const script = join(dir, 'build.groovy');
    writeFileSync(
      script,
      `PROPERTIES = ${map(properties)}\nTASKS = ${literal(tasks)}\n` +
        PRELUDE +
        signingHook(buildGradle) +
        RUN
    );
    // The groovy launcher needs JAVA_HOME; take the JDK the Android checks use.
    const javaHome = dirname(
      dirname(
        realpathSync(execFileSync('sh', ['-c', 'command -v javac'], { encoding: 'utf8' }).trim())
      )
    );
    return execFileSync('groovy', [script], {
      encoding: 'utf8',
      env: { ...inherited, HOME: dir, JAVA_HOME: javaHome, ...env },
    }).trim();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
