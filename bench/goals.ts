/**
 * Every benchmark states its goals and fails when it misses one: each figure
 * is printed beside its goal, and `finish` makes the process exit non-zero
 * when any figure missed, after printing which.
 */
export interface Goal {
  /** The figure passes when it is at most this... */
  atMost?: number;
  /** ...or, for figures that must be large enough, at least this. */
  atLeast?: number;
}

interface Checked {
  name: string;
  value: number;
  goal: Goal;
  met: boolean;
}

const checked: Checked[] = [];

function goalText(goal: Goal): string {
  const parts: string[] = [];
  if (goal.atLeast !== undefined) parts.push(`>= ${goal.atLeast}`);
  if (goal.atMost !== undefined) parts.push(`<= ${goal.atMost}`);
  return parts.join(' and ');
}

/** Prints one figure with its goal and remembers whether it met it. */
export function check(name: string, value: number, goal: Goal, shown = value.toFixed(2)): boolean {
  const met =
    Number.isFinite(value) &&
    (goal.atMost === undefined || value <= goal.atMost) &&
    (goal.atLeast === undefined || value >= goal.atLeast);
  checked.push({ name, value, goal, met });
  console.log(`${met ? 'ok    ' : 'MISSED'} ${name}: ${shown} (goal ${goalText(goal)})`);
  return met;
}

/** Ends the benchmark: a non-zero exit when any goal was missed. */
export function finish(): void {
  const missed = checked.filter((figure) => !figure.met);
  if (missed.length === 0) {
    console.log(`all ${checked.length} goals met`);
    return;
  }
  console.log(`${missed.length} of ${checked.length} goals missed:`);
  for (const figure of missed) console.log(`  ${figure.name} (goal ${goalText(figure.goal)})`);
  process.exitCode = 1;
}

/**
 * Runs a benchmark's main and fails the process on an error as on a missed
 * goal. The process ends when main does, either way: a benchmark that failed
 * half-way (its ports taken, say) may leave servers listening that would
 * otherwise keep it running for good.
 */
export function runBenchmark(main: () => Promise<void>): void {
  main().then(
    () => {
      finish();
      process.exit();
    },
    (error: unknown) => {
      console.error(`benchmark failed: ${error instanceof Error ? error.message : String(error)}`);
      if (!(error instanceof Error && error.name === 'BenchPortsTakenError')) console.error(error);
      process.exit(1);
    },
  );
}
