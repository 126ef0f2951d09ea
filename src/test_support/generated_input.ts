import fc from 'fast-check';

import type { JsonValue } from '@/lib/json';
import type { FakeScheduler } from '@/platform/fakes/fake_scheduler';

/**
 * Settings shared by the generated-input suites: a fixed seed, so a failure
 * reproduces on every machine (fast-check prints the seed and the shrunk
 * counterexample), and a run count that FUZZ_RUNS raises for a longer hunt.
 * FUZZ_SEED replays another seed.
 */
const DEFAULT_SEED = 20_261_220;

function positiveIntegerFromEnv(name: string): number | null {
  const text = process.env[name] as string | undefined;
  if (text === undefined || text.trim() === '') return null;
  const value = Number(text);
  return Number.isSafeInteger(value) && value > 0 ? value : null;
}

export const FUZZ_SEED = positiveIntegerFromEnv('FUZZ_SEED') ?? DEFAULT_SEED;

/**
 * Parameters for one property: `baseRuns` inputs in CI, scaled by FUZZ_RUNS
 * (read as the run count of a property whose base is 100).
 */
export function fuzzParameters<T>(baseRuns: number): fc.Parameters<T> {
  const requested = positiveIntegerFromEnv('FUZZ_RUNS');
  const numRuns = requested === null ? baseRuns : Math.ceil((baseRuns * requested) / 100);
  return { seed: FUZZ_SEED, numRuns, endOnFailure: false };
}

/** A secret as generated input carries it: distinctive, so any echo of it is found. */
export function secretArb(label: string): fc.Arbitrary<string> {
  return fc.stringMatching(/^[A-Za-z0-9]{8,16}$/).map((core) => `${label}-${core}-S3cr`);
}

/** Whether an error's message or text form shows any of the secrets. */
export function leakedSecrets(error: unknown, secrets: readonly string[]): string[] {
  let texts: string[];
  try {
    texts = [String(error), error instanceof Error ? error.message : ''];
  } catch {
    // A value without a text form shows nothing.
    texts = [];
  }
  return secrets.filter((secret) => secret !== '' && texts.some((text) => text.includes(secret)));
}

/**
 * Records unhandled rejections while a suite runs; `check` fails the test when
 * any occurred. Detection needs turns of the event loop, which `check` gives
 * it.
 */
export function guardUnhandledRejections(): { check(): Promise<void> } {
  const seen: unknown[] = [];
  const listener = (reason: unknown) => seen.push(reason);
  beforeAll(() => process.on('unhandledRejection', listener));
  afterAll(() => process.off('unhandledRejection', listener));
  return {
    async check() {
      await new Promise<void>((resolve) => setImmediate(resolve));
      await new Promise<void>((resolve) => setImmediate(resolve));
      expect(seen.map((reason) => String(reason))).toEqual([]);
    },
  };
}

export type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

/**
 * Runs the test's clock forward until `work` settles. Fails when it is still
 * pending after `limitMs` of virtual time: the bound is the longest wait the
 * operation may take by its own time-outs.
 */
export async function settleWithin<T>(
  work: Promise<T>,
  limitMs: number,
  clock: FakeScheduler,
  stepMs = 500,
): Promise<Settled<T>> {
  const holder: { outcome: Settled<T> | null } = { outcome: null };
  work.then(
    (value) => (holder.outcome = { ok: true, value }),
    (error: unknown) => (holder.outcome = { ok: false, error }),
  );
  await clock.flush();
  for (let elapsedMs = 0; holder.outcome === null; elapsedMs += stepMs) {
    if (elapsedMs >= limitMs) {
      throw new Error(`still pending after ${limitMs} ms of virtual time`);
    }
    await clock.advanceBy(stepMs);
  }
  const outcome = holder.outcome as Settled<T> | null;
  if (outcome === null) throw new Error('settled without an outcome');
  return outcome;
}

/**
 * fast-check's JSON values typed as ours: its object type admits absent
 * members, which the values it generates never have.
 */
export function jsonValueArb(constraints?: fc.JsonSharedConstraints): fc.Arbitrary<JsonValue> {
  return fc.jsonValue(constraints) as fc.Arbitrary<unknown> as fc.Arbitrary<JsonValue>;
}

/**
 * Jest's time limit for one property: generous, because the run count is
 * fixed and a busy machine may take several times as long as an idle one.
 */
export const PROPERTY_TIMEOUT_MS = 60_000;
