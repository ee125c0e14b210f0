// Summary figures for the benchmark's samples.

export function median(samples: readonly number[]): number {
  if (samples.length === 0) throw new Error('median of no samples');
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function worst(samples: readonly number[]): number {
  if (samples.length === 0) throw new Error('worst of no samples');
  return Math.max(...samples);
}

export const ms = (value: number): string => `${value.toFixed(1)} ms`;
