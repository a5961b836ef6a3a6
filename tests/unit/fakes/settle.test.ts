/*
 * Checks the two waiting helpers of the fakes, settle and until, against a fake context whose
 * endpoint answers are scripted with on. Requests started from the handlers of earlier answers
 * must also be finished when settle returns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, settle, until } from '../../fakes';

afterEach(() => vi.useRealTimers());

describe('waiting for the fakes', () => {
  it.each(['real', 'fake'] as const)(
    'settle() waits for a chain of answers, each asked for by the one before (%s timers), and moves no fake time',
    async (timers) => {
      if (timers === 'fake') vi.useFakeTimers();
      const ctx = createFakeContext();
      ctx.api.on('getgamelist', (fields) => ({ code: 200, data: fields.page }));
      const pages: unknown[] = [];
      const ask = (page: number): void => {
        ctx.api.getgamelist({ page }).then((answer) => {
          pages.push(answer.data);
          // The next request exists only once this answer is handled: page 1 asks for 2, 2 asks
          // for 3, and 3 ends the chain.
          if (page < 3) ask(page + 1);
        });
      };
      let timerRan = false;
      setTimeout(() => (timerRan = true), 1);
      ask(1);
      await settle();
      expect(pages).toEqual([1, 2, 3]);
      expect(ctx.api.pendingOf('getgamelist')).toEqual([]);
      // Checked under fake timers only, since a real 1 ms timer may fire while settle waits.
      if (timers === 'fake') expect(timerRan).toBe(false);
    },
  );

  it('until() waits for a condition, and gives up on one that never holds', async () => {
    vi.useFakeTimers();
    const ctx = createFakeContext();
    ctx.api.on('getgamelist', { code: 200, data: 'page' });
    let heard: unknown;
    ctx.api.getgamelist({ page: 1 }).then((answer) => (heard = answer.data));
    await until(() => heard !== undefined, 'the answer');
    expect(heard).toBe('page');
    await expect(until(() => false, 'nothing')).rejects.toThrow('waited in vain for nothing');
  });
});
