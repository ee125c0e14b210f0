// The app's developer log lines as the host has seen them, with a wait for one to come.

function matches(line: string, match: string | RegExp): boolean {
  return typeof match === 'string' ? line.includes(match) : match.test(line);
}

export class DeveloperLogLines {
  /** Every line so far, in order. */
  readonly lines: string[] = [];
  private readonly waiters = new Set<() => void>();

  constructor(private readonly onLine: (line: string) => void = () => undefined) {}

  add(line: string): void {
    this.lines.push(line);
    this.onLine(line);
    for (const wake of this.waiters) wake();
  }

  /** The first line (from `fromIndex` on) that matches, waiting up to timeoutMs for it. */
  waitFor(match: string | RegExp, timeoutMs: number, fromIndex: number): Promise<string> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const line = this.lines.slice(fromIndex).find((l) => matches(l, match));
        if (line === undefined) return false;
        this.waiters.delete(wake);
        clearTimeout(timer);
        resolve(line);
        return true;
      };
      const wake = () => void check();
      const timer = setTimeout(() => {
        this.waiters.delete(wake);
        reject(new Error(`no log line matching ${String(match)} within ${timeoutMs} ms`));
      }, timeoutMs);
      if (!check()) this.waiters.add(wake);
    });
  }
}
