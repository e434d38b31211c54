/*
 * Checks the sign-in throttle on a clock moved by hand, so a 60-second window passes without
 * waiting. Each case builds its own throttle, records failures and reads the verdict from `check`,
 * which itself counts nothing.
 */
import { SignInThrottle } from './rate_limit';

function throttle() {
  let now = 0;
  // The closure reads `now` at every call, so `advance` takes effect on a throttle already built.
  const t = new SignInThrottle({ maxFailuresPerAccount: 5, maxFailuresPerAddress: 30, windowMs: 60_000, now: () => now });
  return { t, advance: (ms: number) => (now += ms) };
}

describe('SignInThrottle', () => {
  it('refuses only the (address, e-mail) pair that failed, and slows the account from everywhere else', () => {
    const { t, advance } = throttle();
    for (let i = 0; i < 5; i++) {
      expect(t.check('a@x.test', '10.0.0.1').refused).toBe(false);
      t.recordFailure('a@x.test', '10.0.0.1');
    }
    expect(t.check('a@x.test', '10.0.0.1')).toEqual({ refused: true, delayMs: 0 });
    // The owner from elsewhere: held back, never refused; another account behind the same address: untouched.
    expect(t.check('a@x.test', '10.0.0.2')).toEqual({ refused: false, delayMs: 250 });
    expect(t.check('b@x.test', '10.0.0.1')).toEqual({ refused: false, delayMs: 0 });
    // Each further failure doubles the hold, up to its cap.
    t.recordFailure('a@x.test', '10.0.0.3');
    // Six failures against a limit of five: 250 * 2^1 = 500.
    expect(t.check('a@x.test', '10.0.0.2').delayMs).toBe(500);
    for (let i = 0; i < 10; i++) t.recordFailure('a@x.test', `10.0.1.${i}`);
    // Sixteen failures would give 250 * 2^11 = 512000 ms; the default cap makes it 4000.
    expect(t.check('a@x.test', '10.0.0.2').delayMs).toBe(4000);
    // All of it ends with the window.
    advance(60_001);
    expect(t.check('a@x.test', '10.0.0.1')).toEqual({ refused: false, delayMs: 0 });
  });

  it('slows an address that sprays many e-mails without refusing any of them', () => {
    const { t } = throttle();
    for (let i = 0; i < 30; i++) t.recordFailure(`user${i}@x.test`, '10.0.0.9');
    // The thirtieth failure reaches the address limit, where the hold starts at 250 ms.
    expect(t.check('owner@x.test', '10.0.0.9')).toEqual({ refused: false, delayMs: 250 });
    expect(t.check('owner@x.test', '10.0.0.8')).toEqual({ refused: false, delayMs: 0 });
  });

  it('clears the pair on success but keeps the account-wide count of failures', () => {
    const { t } = throttle();
    for (let i = 0; i < 5; i++) t.recordFailure('a@x.test', '10.0.0.1');
    t.recordSuccess('a@x.test', '10.0.0.1');
    expect(t.check('a@x.test', '10.0.0.1')).toEqual({ refused: false, delayMs: 250 });
  });
});
