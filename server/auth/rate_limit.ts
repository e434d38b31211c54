/**
 * Failed sign-in attempts per key, kept in memory over a sliding window.
 * After `maxFailures` failures inside `windowMs`, further attempts are refused until the oldest
 * failure leaves the window.
 */
export class FailureRateLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly maxFailures = 5,
    private readonly windowMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const cutoff = this.now() - this.windowMs;
    const list = (this.failures.get(key) ?? []).filter((t) => t > cutoff);
    if (list.length) this.failures.set(key, list);
    else this.failures.delete(key);
    return list;
  }

  isLimited(key: string): boolean {
    return this.recent(key).length >= this.maxFailures;
  }

  /** Failures of `key` inside the window. */
  count(key: string): number {
    return this.recent(key).length;
  }

  recordFailure(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    this.failures.set(key, list);
    if (this.failures.size > 10_000) this.prune();
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
  }
}

/**
 * The rule for failed password sign-ins. It stops guessing without letting a guesser lock anyone out:
 *
 * - One account from one source address: after `maxFailuresPerAccount` failures inside the window,
 *   that (address, e-mail) pair is refused with 429 until the oldest failure leaves the window. This
 *   is the only refusal, and it never reaches the account's owner at another address, nor anyone
 *   else behind the same address (an office, a NAT) signing in to another account.
 * - One account from every address together: past `maxFailuresPerAccount` failures inside the
 *   window, every attempt on that e-mail is held back before it is checked, twice as long for each
 *   further failure (from `baseDelayMs` up to `maxDelayMs`). A guesser spread over many addresses
 *   is slowed; the owner's right password from anywhere still signs in, a little later.
 * - One source address over every account: past `maxFailuresPerAddress` failures inside the window,
 *   its attempts are held back the same way, slowing one address that sprays many e-mails.
 *
 * Failures are counted by the normalised e-mail whether or not it has an account, so neither the
 * refusal nor the delays tell which e-mails exist. A successful sign-in clears its own pair only:
 * the account-wide count of a guesser's failures stays until it leaves the window.
 */
export class SignInThrottle {
  private readonly pairs: FailureRateLimiter;
  private readonly accounts: FailureRateLimiter;
  private readonly addresses: FailureRateLimiter;

  constructor(
    private readonly o: {
      maxFailuresPerAccount: number;
      maxFailuresPerAddress: number;
      windowMs: number;
      baseDelayMs?: number;
      maxDelayMs?: number;
      now?: () => number;
    },
  ) {
    this.pairs = new FailureRateLimiter(o.maxFailuresPerAccount, o.windowMs, o.now);
    this.accounts = new FailureRateLimiter(o.maxFailuresPerAccount, o.windowMs, o.now);
    this.addresses = new FailureRateLimiter(o.maxFailuresPerAddress, o.windowMs, o.now);
  }

  private static pairKey(email: string, address: string | null) {
    return `${address ?? '?'}\u0000${email}`;
  }

  private backoff(failures: number, limit: number): number {
    if (failures < limit) return 0;
    const base = this.o.baseDelayMs ?? 250;
    return Math.min(base * 2 ** Math.min(failures - limit, 20), this.o.maxDelayMs ?? 4000);
  }

  /** Whether this attempt is refused outright, and how long to hold it back otherwise. */
  check(email: string, address: string | null): { refused: boolean; delayMs: number } {
    if (this.pairs.isLimited(SignInThrottle.pairKey(email, address))) return { refused: true, delayMs: 0 };
    const delayMs = Math.max(
      this.backoff(this.accounts.count(email), this.o.maxFailuresPerAccount),
      address === null ? 0 : this.backoff(this.addresses.count(address), this.o.maxFailuresPerAddress),
    );
    return { refused: false, delayMs };
  }

  recordFailure(email: string, address: string | null): void {
    this.pairs.recordFailure(SignInThrottle.pairKey(email, address));
    this.accounts.recordFailure(email);
    if (address !== null) this.addresses.recordFailure(address);
  }

  recordSuccess(email: string, address: string | null): void {
    this.pairs.clear(SignInThrottle.pairKey(email, address));
  }
}
