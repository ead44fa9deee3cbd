/*
 * Runs askToKeepData against fake storage managers, one per table row, and once with no manager at
 * all. Each row scripts how persisted() and persist() behave, then compares the answer, the number
 * of persist() calls and what reached the logger. Failures must come back as an answer and one log
 * line, not as a rejection.
 */
import { describe, expect, it } from 'vitest';
import { askToKeepData } from './persistentStorage';

type Reply = boolean | 'reject' | 'throw' | 'absent';

function answer(reply: Reply): (() => Promise<boolean>) | undefined {
  if (reply === 'absent') return undefined;
  // Throws during the call itself, before a promise exists, whereas 'reject' hands back a promise
  // that fails later.
  if (reply === 'throw')
    return () => {
      throw new TypeError('not allowed');
    };
  if (reply === 'reject') return () => Promise.reject(new Error('denied'));
  return async () => reply;
}

describe('askToKeepData', () => {
  it.each([
    { name: 'already persistent', persisted: true, persist: false, answer: 'already', asks: 0 },
    { name: 'granted', persisted: false, persist: true, answer: 'granted', asks: 1 },
    { name: 'refused', persisted: false, persist: false, answer: 'refused', asks: 1 },
    { name: 'without persisted()', persisted: 'absent', persist: false, answer: 'refused', asks: 1 },
    { name: 'a failing request', persisted: false, persist: 'reject', answer: 'failed', asks: 1 },
    { name: 'a throwing persisted()', persisted: 'throw', persist: true, answer: 'failed', asks: 0 },
    { name: 'no persist()', persisted: false, persist: 'absent', answer: 'unsupported', asks: 0 },
  ] as const)(
    '$name: answers $answer, logs it and never logs an error',
    async ({ persisted, persist, answer: expected, asks }) => {
      const logs: string[] = [];
      const errors: unknown[] = [];
      let asked = 0;
      const ask = answer(persist);
      // For 'absent', `ask` is undefined, so persist is present as a property but holds no
      // function.
      const storage = {
        persisted: answer(persisted),
        persist:
          ask &&
          (() => {
            // Counted before the reply runs, so a rejecting persist() still gives 1; where
            // persisted() throws, 0 shows the request was never reached.
            asked++;
            return ask();
          }),
      };
      const result = await askToKeepData(
        { log: (...a) => logs.push(a.join(' ')), error: (...a) => errors.push(a) },
        storage,
      );
      expect(result).toBe(expected);
      expect(asked).toBe(asks);
      expect(logs).toHaveLength(1);
      expect(logs[0]).toMatch(/^storage: /);
      expect(errors).toEqual([]);
    },
  );

  it('answers unsupported without a storage manager', async () => {
    const logs: string[] = [];
    expect(await askToKeepData({ log: (...a) => logs.push(a.join(' ')), error: () => {} }, undefined)).toBe(
      'unsupported',
    );
    expect(logs).toHaveLength(1);
  });
});
