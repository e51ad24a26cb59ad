// Figures a benchmark states: the median of several whole runs taken in turns, so a busy machine weighs on every
// subject alike, printed with the machine's load beside them.
import { cpus, loadavg } from 'node:os';

/** Whole runs per subject; at least three, so one noisy run cannot set a figure. */
export const ROUNDS = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 3));

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** The machine's load averages (1, 5 and 15 minutes) against its cores, for the line beside a figure. */
export function loadLine(): string {
  const [one, five, fifteen] = loadavg();
  return `load ${one.toFixed(2)} / ${five.toFixed(2)} / ${fifteen.toFixed(2)} on ${cpus().length} cores`;
}

/**
 * Runs each subject `rounds` times, in turns (a, b, a, b, …), and gives every round's figure per subject with the
 * load seen before each round.
 */
export async function interleaved<K extends string>(
  subjects: Record<K, () => Promise<number> | number>,
  rounds = ROUNDS,
): Promise<{ figures: Record<K, number[]>; loads: string[] }> {
  const names = Object.keys(subjects) as K[];
  const figures = Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<K, number[]>;
  const loads: string[] = [];
  for (let round = 0; round < rounds; round++) {
    loads.push(loadLine());
    for (const name of names) figures[name].push(await subjects[name]());
  }
  return { figures, loads };
}
