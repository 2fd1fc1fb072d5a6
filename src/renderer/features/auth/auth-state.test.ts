/*
 * Checks that the resend wait is rounded up to whole seconds and is 0 without a deadline or once
 * it has passed.
 */
import { describe, expect, it } from 'vitest';
import { resendSecondsLeft } from './auth-state';

describe('resendSecondsLeft', () => {
  const deadline = 1_000_000;
  // With 59,300 ms left the result is 60; rounding to the nearest second would give 59.
  it.each([
    ['no wait', null, 0, 0],
    ['the whole wait', deadline, deadline - 60_000, 60],
    ['59.3 s', deadline, deadline - 59_300, 60],
    ['59.7 s', deadline, deadline - 59_700, 60],
    ['0.4 s', deadline, deadline - 400, 1],
    ['exactly over', deadline, deadline, 0],
    ['long over', deadline, deadline + 5_000, 0],
  ])('shows %s as %i whole seconds, rounded up', (_case, end, now, expected) => {
    expect(resendSecondsLeft(end, now)).toBe(expected);
  });
});
