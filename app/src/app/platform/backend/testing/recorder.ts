import type { Observable, Subscription } from 'rxjs';

interface Waiter<T> {
  test: (value: T) => boolean;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/** Collects what a stream delivers and lets a test wait, in order, for the deliveries it expects. */
export class Recorder<T> {
  readonly values: T[] = [];
  error: unknown;
  readonly subscription: Subscription;
  /** Deliveries before this index have been looked past by `next`. */
  private taken = 0;
  private waiter: Waiter<T> | undefined;

  constructor(stream: Observable<T>) {
    this.subscription = stream.subscribe({
      next: (value) => {
        this.values.push(value);
        if (this.waiter?.test(value)) {
          this.taken = this.values.length;
          this.waiter.resolve(value);
          this.waiter = undefined;
        }
      },
      error: (error) => {
        this.error = error;
        this.waiter?.reject(error);
        this.waiter = undefined;
      },
    });
  }

  /** The first delivery after the last one taken that passes `test`, whether it has come yet or not. */
  next(test: (value: T) => boolean = () => true): Promise<T> {
    for (let index = this.taken; index < this.values.length; index++) {
      if (test(this.values[index])) {
        this.taken = index + 1;
        return Promise.resolve(this.values[index]);
      }
    }
    this.taken = this.values.length;
    if (this.error) return Promise.reject(this.error);
    return new Promise((resolve, reject) => (this.waiter = { test, resolve, reject }));
  }

  /** The error that ends the stream. */
  failure(): Promise<unknown> {
    return this.next(() => false).then(
      () => undefined,
      (error: unknown) => error,
    );
  }
}
