/*
 * Plays scripted starts of FirstScreen on a fake clock and compares the phases it passes through
 * with the millisecond at which each of three waits comes due. The table goes through run(), which
 * subscribes the waiters first and then applies the steps; the last test does the reverse and
 * subscribes once the phases are over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CAROUSEL_WAIT,
  FirstScreen,
  SERVICE_WORKER_WAIT,
  WASM_WAIT,
  type FirstScreenPhase,
} from './firstScreen';

/**
 * Times count from the start of the run and must not decrease, since run() advances the clock by
 * the difference.
 */
type Step = [atMs: number, what: 'contentShown' | 'picturesSettled' | 'left'];

/** The page's load event, in every case. */
const LOAD_AT = 200;

/**
 * Runs a start whose three waiters subscribe as the app's do (the wasm and the carousel at once, the service
 * worker's cap counted from load), moves it at the steps' times, and tells when each became due.
 */
async function run(firstVisitOnline: boolean, steps: Step[]) {
  const start = new FirstScreen(firstVisitOnline);
  const began = Date.now();
  // A wait that never comes due stays null and so fails the comparison with its expected number.
  const due: Record<string, number | null> = { wasm: null, serviceWorker: null, carousel: null };
  const record = (name: string) => () => void (due[name] = Date.now() - began);
  const loaded = new Promise((resolve) => setTimeout(resolve, LOAD_AT));
  void start.due(WASM_WAIT).then(record('wasm'));
  void start.due(SERVICE_WORKER_WAIT, loaded).then(record('serviceWorker'));
  void start.due(CAROUSEL_WAIT).then(record('carousel'));
  const phases: FirstScreenPhase[] = [start.phase];
  for (const [at, what] of steps) {
    // Advances by what is left until the step: from 800 to 1500 it is 700 ms. The async form also
    // lets promise callbacks run, so a wait due before the step is recorded at its own time.
    await vi.advanceTimersByTimeAsync(at - (Date.now() - began));
    start[what]();
    // Notes changes of phase, so a call that FirstScreen ignores leaves no trace: 'left' after
    // 'picturesSettled' adds nothing.
    if (phases[phases.length - 1] !== start.phase) phases.push(start.phase);
  }
  // Goes well past the longest cap, the service worker's at 200 + 5000 = 5200 ms.
  await vi.advanceTimersByTimeAsync(10_000);
  return { phases, due };
}

describe('the first screen start', () => {
  // The fake clock must be in place before run() creates its timers, or advancing it would not
  // fire them. It replaces Date.now as well.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The wasm comes 100 ms after the pictures settle (1500 gives 1600), at once when the user
  // leaves (400), and at 5000 when neither happens. Leaving does not release the carousel, which
  // then waits for its cap of 3000.
  it.each<[string, boolean, Step[], FirstScreenPhase[], Record<string, number>]>([
    [
      'a first visit online: home shows its content, then its pictures',
      true,
      [
        [800, 'contentShown'],
        [1500, 'picturesSettled'],
      ],
      ['requestsSent', 'contentShown', 'picturesSettled'],
      { wasm: 1600, serviceWorker: 800, carousel: 1500 },
    ],
    [
      'the pictures in view never settle: each waiter has its cap',
      true,
      [[800, 'contentShown']],
      ['requestsSent', 'contentShown'],
      { wasm: 5000, serviceWorker: 800, carousel: 3000 },
    ],
    [
      'the user leaves home before its content: what home does later is ignored',
      true,
      [
        [400, 'left'],
        [900, 'contentShown'],
        [1000, 'picturesSettled'],
      ],
      ['requestsSent', 'left'],
      { wasm: 400, serviceWorker: LOAD_AT + 5000, carousel: 3000 },
    ],
    [
      'the user leaves home between its content and its pictures',
      true,
      [
        [800, 'contentShown'],
        [1000, 'left'],
        [1200, 'picturesSettled'],
      ],
      ['requestsSent', 'contentShown', 'left'],
      { wasm: 1000, serviceWorker: 800, carousel: 3000 },
    ],
    [
      'no screen ever says anything (the app did not load)',
      true,
      [],
      ['requestsSent'],
      { wasm: 5000, serviceWorker: LOAD_AT + 5000, carousel: 3000 },
    ],
    [
      'a second visit or offline: the wasm at once, the rest as on a first visit',
      false,
      [
        [300, 'contentShown'],
        [700, 'picturesSettled'],
      ],
      ['requestsSent', 'contentShown', 'picturesSettled'],
      { wasm: 0, serviceWorker: 300, carousel: 700 },
    ],
    [
      'leaving a complete first screen, or a later content, changes nothing',
      true,
      [
        [300, 'contentShown'],
        [700, 'picturesSettled'],
        [900, 'left'],
        [1100, 'contentShown'],
      ],
      ['requestsSent', 'contentShown', 'picturesSettled'],
      { wasm: 800, serviceWorker: 300, carousel: 700 },
    ],
  ])('%s', async (_case, firstVisitOnline, steps, phases, due) => {
    expect(await run(firstVisitOnline, steps)).toEqual({ phases, due });
  });

  it('a waiter that subscribes after its phase is due at once, or its moment after', async () => {
    const start = new FirstScreen(true);
    start.contentShown();
    start.picturesSettled();
    const at: Record<string, number> = {};
    const began = Date.now();
    // The promise given never resolves, so a cap counted from it cannot start; being due at 0 can
    // come just from the phase already reached.
    void start
      .due(SERVICE_WORKER_WAIT, new Promise(() => undefined))
      .then(() => (at.sw = Date.now() - began));
    void start.due(WASM_WAIT).then(() => (at.wasm = Date.now() - began));
    // Advancing by 0 lets settled promises report without moving the clock; the wasm is still
    // missing because its 100 ms count from the subscription.
    await vi.advanceTimersByTimeAsync(0);
    expect(at).toEqual({ sw: 0 });
    await vi.advanceTimersByTimeAsync(100);
    expect(at).toEqual({ sw: 0, wasm: 100 });
  });
});
