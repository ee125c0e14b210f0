/**
 * Prints a `performance.now()` millisecond stamp to stderr while HOST_TIMING is non-empty, so even
 * `0` enables it.
 */
export function mark(what: string): void {
  if (process.env.HOST_TIMING) process.stderr.write(`T ${performance.now().toFixed(1)} ${what}\n`);
}
