// The benchmark's report: a Markdown table ready for docs/benchmark.md, and the conditions it ran in.
import { median, ms, worst } from './bench_stats';

/** One run of a figure on both sides, taken one after the other. */
export interface Pair {
  readonly host: number;
  readonly bare: number;
}

/** A figure's runs in order; a host run left out (null) takes its bare run with it. */
export class PairedRuns {
  private readonly hosts: (number | null)[] = [];
  private readonly bares: number[] = [];

  host(elapsed: number | null): void {
    this.hosts.push(elapsed);
  }

  bare(elapsed: number): void {
    this.bares.push(elapsed);
  }

  pairs(): Pair[] {
    return this.hosts.flatMap((host, i) => {
      const bare = this.bares[i];
      return host === null || bare === undefined ? [] : [{ host, bare }];
    });
  }
}

export interface PairedFigure {
  readonly label: string;
  readonly pairs: readonly Pair[];
}

const cell = (samples: readonly number[]) => `${ms(median(samples))} (${ms(worst(samples))})`;

/**
 * The ratio of the medians, and the median of each run's own ratio with its lowest and highest:
 * a run's two sides ran next to each other, so a machine that speeds up or slows down between
 * runs moves that figure least.
 */
function ratios(pairs: readonly Pair[]): string {
  const host = pairs.map((p) => p.host);
  const bare = pairs.map((p) => p.bare);
  const each = pairs.map((p) => p.host / p.bare);
  return (
    `**${(median(host) / median(bare)).toFixed(2)}** | ${median(each).toFixed(2)} ` +
    `(${Math.min(...each).toFixed(2)}–${Math.max(...each).toFixed(2)})`
  );
}

export function benchTable(paired: readonly PairedFigure[], overlay: readonly number[]): string {
  const rows = [
    '| figure | median (worst) | bare Chromium: median (worst) | ratio (medians) | ratio run by run: median (range) |',
    '| --- | --- | --- | --- | --- |',
    ...paired.map(
      (f) =>
        `| ${f.label} (${f.pairs.length} runs) | ${cell(f.pairs.map((p) => p.host))} | ` +
        `${cell(f.pairs.map((p) => p.bare))} | ${ratios(f.pairs)} |`
    ),
    `| engine load start → busy overlay in the page (${overlay.length} loads) | ${cell(overlay)} | | | |`,
  ];
  return `${rows.join('\n')}\n`;
}
