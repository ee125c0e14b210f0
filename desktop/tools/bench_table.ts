// The benchmark's report: a Markdown table ready for the README, and the conditions it ran in.
import { median, ms, worst } from './bench_stats';

export interface PairedFigure {
  readonly label: string;
  readonly host: readonly number[];
  readonly bare: readonly number[];
}

const cell = (samples: readonly number[]) => `${ms(median(samples))} (${ms(worst(samples))})`;

export function benchTable(paired: readonly PairedFigure[], overlay: readonly number[]): string {
  const rows = [
    '| figure | host: median (worst) | bare Chromium: median (worst) | ratio (medians) |',
    '| --- | --- | --- | --- |',
    ...paired.map(
      (f) =>
        `| ${f.label} (${f.host.length} runs) | ${cell(f.host)} | ${cell(f.bare)} | ` +
        `**${(median(f.host) / median(f.bare)).toFixed(2)}** |`
    ),
    `| engine load start → busy overlay in the page (${overlay.length} loads) | ${cell(overlay)} | | |`,
  ];
  return `${rows.join('\n')}\n`;
}
