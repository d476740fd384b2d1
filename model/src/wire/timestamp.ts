/** A point in time with millisecond precision; the store's timestamp value. */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isFinite(seconds) || !Number.isFinite(nanoseconds)) throw new TypeError('Invalid timestamp');
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static fromMillis(milliseconds: number): Timestamp {
    // Flooring rather than truncating keeps nanoseconds non-negative before the epoch: -1 gives
    // seconds -1 and nanoseconds 999,000,000, which toMillis joins to -1000 + 999 = -1.
    const seconds = Math.floor(milliseconds / 1000);
    return new Timestamp(seconds, Math.round((milliseconds - seconds * 1000) * 1e6));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.toMillis() === other.toMillis();
  }

  /** Lets `<` and `>` order timestamps. */
  valueOf(): string {
    // Adding 8.64e15, the furthest a Date reaches from the epoch, removes the minus sign within
    // that range. Padding to 20 digits then makes text order equal time order; unpadded, "999"
    // would sort after "1000".
    return String(this.toMillis() + 8.64e15).padStart(20, '0');
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }
}
