// The goals that the benchmarks measure against their floors: each bench says whether a goal is met, and the
// run's exit status says whether every one was (`npm run bench -- --report-only` only reports).

const missed: string[] = [];

/** Records a goal's outcome and gives the word to print beside its figure. */
export function checkGoal(name: string, met: boolean): 'met' | 'MISSED' {
  if (!met) missed.push(name);
  return met ? 'met' : 'MISSED';
}

/** The goals missed so far in this run, in the order they were measured. */
export function missedGoals(): readonly string[] {
  return missed;
}
