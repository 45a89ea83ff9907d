// Shared timing for the benchmarks: figures are printed, never judged.
import { performance } from 'node:perf_hooks';

export interface Timing {
  median: number;
  p90: number;
  runs: number;
}

export async function time(runs: number, work: () => unknown): Promise<Timing> {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return { median: samples[Math.floor(runs / 2)], p90: samples[Math.floor(runs * 0.9)], runs };
}

export function print(label: string, t: Timing, target?: string): void {
  const goal = target ? `  (target ${target})` : '';
  console.log(`${label}: median ${t.median.toFixed(2)} ms, p90 ${t.p90.toFixed(2)} ms over ${t.runs} runs${goal}`);
}
