// Work that takes seconds (building the web bundle, the engine cache's first run) shows it is
// alive on a terminal: one status line, rewritten each second with the time so far, then the
// time it took. Off a terminal (a log file, a pipe) nothing of it is written: the caller's own
// line that the work starts is enough there. Standard output is never used.

/** Where the status line goes: its text, or null to clear it. Given on a terminal only. */
export type StatusLine = (text: string | null) => void;

const TICK_MS = 1000;

export interface LongWork {
  /** Ends the work: the status line is cleared; the line it gives says how long it took. */
  done(): string;
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

/**
 * Starts showing `what` ("building the web bundle") on `status`, when there is one. `done()`
 * gives the finished line, "building the web bundle: done in 9.8 s", for the caller to say on
 * a terminal.
 */
export function longWork(
  what: string,
  status: StatusLine | undefined,
  now: () => number = () => performance.now()
): LongWork {
  const started = now();
  let timer: NodeJS.Timeout | null = null;
  if (status !== undefined) {
    const show = () => status(`${what} ... ${Math.floor((now() - started) / 1000)} s`);
    show();
    timer = setInterval(show, TICK_MS);
    // A status line never keeps the process alive.
    timer.unref();
  }
  let finished: string | null = null;
  return {
    // Said once: a later call gives the same line and writes nothing.
    done: () => {
      if (finished !== null) return finished;
      if (timer !== null) clearInterval(timer);
      status?.(null);
      finished = `${what}: done in ${seconds(now() - started)}`;
      return finished;
    },
  };
}
