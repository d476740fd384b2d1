/**
 * Counts events per key in a fixed window, in memory. Sign-ins use it against password guessing;
 * a restart forgets the counts, which is acceptable for that purpose.
 */
export interface RateLimit {
  limit: number;
  windowMs: number;
}

export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly rule: RateLimit,
    private readonly now: () => number = Date.now,
  ) {}

  /** True while `key` has used up its allowance in the current window. */
  isLimited(key: string): boolean {
    const window = this.current(key);
    return window !== undefined && window.count >= this.rule.limit;
  }

  record(key: string): void {
    const window = this.current(key);
    if (window) window.count++;
    else this.windows.set(key, { start: this.now(), count: 1 });
    if (this.windows.size > 100_000) this.dropExpired();
  }

  forget(key: string): void {
    this.windows.delete(key);
  }

  private current(key: string): { start: number; count: number } | undefined {
    const window = this.windows.get(key);
    if (window && this.now() - window.start >= this.rule.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  private dropExpired(): void {
    for (const key of [...this.windows.keys()]) this.current(key);
  }
}
