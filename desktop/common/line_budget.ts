// A site can make the host say something as often as it likes (a dialog in a loop, a download a
// millisecond): each is said up to a bound per second, and what is left of that second is said
// once as a count, so standard error grows with time at a bounded rate, not with the site's loop.

/** Lines of one kind said each second; the rest of that second is one line with their count. */
export const LINES_PER_SECOND = 10;
const SECOND_MS = 1000;

export class LineBudget {
  private windowStart = -Infinity;
  private said = 0;
  private held = 0;
  private timer: NodeJS.Timeout | null = null;

  /**
   * @param say where the lines go
   * @param countLine the line that stands for `n` lines not said in one second
   */
  constructor(
    private readonly say: (line: string) => void,
    private readonly countLine: (n: number) => string,
    private readonly now: () => number = () => performance.now()
  ) {}

  /** Says `line`, or counts it when this second's lines have been said. */
  add(line: string): void {
    const now = this.now();
    if (now - this.windowStart >= SECOND_MS) {
      this.flush();
      this.windowStart = now;
      this.said = 0;
    }
    if (this.said < LINES_PER_SECOND) {
      this.said++;
      this.say(line);
      return;
    }
    this.held++;
    // The count is said when its second ends, even if nothing more comes.
    this.timer ??= setTimeout(() => this.flush(), this.windowStart + SECOND_MS - now);
    this.timer.unref();
  }

  /** Says the count of the lines held back, if any. */
  flush(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.held === 0) return;
    const held = this.held;
    this.held = 0;
    this.say(this.countLine(held));
  }
}
