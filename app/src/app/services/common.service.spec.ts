/*
 * Exercises the shared feedback service on two fronts: when its loader flag rises and falls, and
 * how its yes/no question settles. The loader half runs on fake timers, so work is started,
 * settled by hand and judged at exact milliseconds against the service's 100 ms delay. The
 * question half runs on real timers with a mounted PrimeNG dialog, pressing real buttons and
 * awaiting the promised answer. Both halves build the service through the same set-up function,
 * which has to run before anything else touches the test injector.
 */
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ConfirmationService, MessageService } from 'primeng/api';
import { ConfirmDialog } from 'primeng/confirmdialog';
import { Subject, switchMap } from 'rxjs';
import { Functions } from '../platform/backend';
import { CommonService } from './common.service';

/**
 * Providing `ConfirmationService` here gives the service and the mounted dialog one shared
 * instance, which is how a question reaches the screen. An empty object is enough for `Functions`,
 * because the service merely injects it until a push is sent.
 */
function setUp(): CommonService {
  TestBed.configureTestingModule({
    // Push sending is not exercised here; the backend is not needed for feedback.
    providers: [MessageService, ConfirmationService, { provide: Functions, useValue: {} }],
  });
  return TestBed.inject(CommonService);
}

describe('CommonService loader', () => {
  let service: CommonService;

  beforeEach(() => {
    vi.useFakeTimers();
    service = setUp();
  });

  // Restores the clock so that the dialog tests, which wait for real rendering, don't inherit a
  // frozen one.
  afterEach(() => vi.useRealTimers());

  /** A piece of work that the test settles by hand. */
  function work(): { promise: Promise<string>; finish: () => Promise<void>; fail: () => Promise<void> } {
    // The promise constructor runs its callback synchronously, so both functions are assigned
    // before anything can call them; the `!` tells the type checker so.
    let resolve!: (value: string) => void;
    let reject!: (error: Error) => void;
    const promise = new Promise<string>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // Lets the loader's own continuation run before the test looks at the flag.
    const settled = async () => {
      await vi.advanceTimersByTimeAsync(0);
    };
    return {
      promise,
      // Awaiting this lets the service count the work out at the current fake time, so the
      // lowering timer falls exactly 100 ms after the call.
      finish: () => {
        resolve('done');
        return settled();
      },
      fail: () => {
        reject(new Error('refused'));
        return settled();
      },
    };
  }

  // Counted in at 0, the work raises the flag at 100: still down at 99, up one millisecond later.
  // It finishes at 100, so the second check falls due at 200 and the flag is still up at 199.
  it('follows the work 100 ms late, both ways, and answers its value', async () => {
    const load = work();
    const answer = service.whileLoading(load.promise);
    await vi.advanceTimersByTimeAsync(99);
    expect(service.loader()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.loader()).toBe(true);
    await load.finish();
    await vi.advanceTimersByTimeAsync(99);
    expect(service.loader()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.loader()).toBe(false);
    await expect(answer).resolves.toBe('done');
  });

  it('never shows the loader for work that ends within the delay', async () => {
    const load = work();
    void service.whileLoading(load.promise);
    await vi.advanceTimersByTimeAsync(30);
    await load.finish();
    // Work ending at 30 leaves checks due at 100 and 130, and both find nothing in flight.
    // Sampling every 10 ms from 40 to 230 would catch a flash at either.
    for (let elapsed = 0; elapsed < 200; elapsed += 10) {
      await vi.advanceTimersByTimeAsync(10);
      expect(service.loader()).toBe(false);
    }
  });

  it('keeps the loader while overlapping work runs, whichever finishes first', async () => {
    const first = work();
    const second = work();
    void service.whileLoading(first.promise);
    // Passes a function instead of a promise, the other form `whileLoading` accepts.
    void service.whileLoading(() => second.promise);
    await first.finish();
    await vi.advanceTimersByTimeAsync(200);
    expect(service.loader()).toBe(true);
    await second.finish();
    await vi.advanceTimersByTimeAsync(100);
    expect(service.loader()).toBe(false);
  });

  // The rejected promise is created inside `run`, so it gets its handler at once and isn't
  // reported as unhandled while the table waits.
  it.each([
    { way: 'a rejected promise', run: (s: CommonService) => s.whileLoading(Promise.reject(new Error('refused'))) },
    {
      way: 'a function that throws before it answers',
      run: (s: CommonService) =>
        s.whileLoading(() => {
          throw new Error('refused');
        }),
    },
  ])('lowers the loader after $way and passes the failure on', async ({ run }) => {
    await expect(run(service)).rejects.toThrow('refused');
    // The flag is also down before this step. What counts is the check due at 100: work not
    // counted out would leave the count at 1 and raise the loader here.
    await vi.advanceTimersByTimeAsync(100);
    expect(service.loader()).toBe(false);
  });

  it('lowers the loader after failed work while other work goes on, and after that work too', async () => {
    const failing = work();
    const other = work();
    // The `catch` is attached before the work fails, so the rejection is handled when it comes.
    const failed = service.whileLoading(failing.promise).catch((error: Error) => error.message);
    void service.whileLoading(other.promise);
    await failing.fail();
    await expect(failed).resolves.toBe('refused');
    await vi.advanceTimersByTimeAsync(100);
    expect(service.loader()).toBe(true);
    await other.finish();
    await vi.advanceTimersByTimeAsync(100);
    expect(service.loader()).toBe(false);
  });

  describe('loadingUntilFirst', () => {
    it.each([
      { way: 'its first value', end: (source: Subject<number>) => source.next(1) },
      { way: 'its error', end: (source: Subject<number>) => source.error(new Error('refused')) },
      { way: 'its end', end: (source: Subject<number>) => source.complete() },
    ])('holds the loader until $way', async ({ end }) => {
      const source = new Subject<number>();
      // RxJS rethrows an error nobody handles from a timer, so the error case needs this empty
      // handler.
      source.pipe(service.loadingUntilFirst()).subscribe({ error: () => undefined });
      await vi.advanceTimersByTimeAsync(100);
      expect(service.loader()).toBe(true);
      end(source);
      await vi.advanceTimersByTimeAsync(100);
      expect(service.loader()).toBe(false);
    });

    it('lowers the loader when the stream is left before it delivers', async () => {
      const subscription = new Subject<number>().pipe(service.loadingUntilFirst()).subscribe();
      await vi.advanceTimersByTimeAsync(100);
      expect(service.loader()).toBe(true);
      subscription.unsubscribe();
      await vi.advanceTimersByTimeAsync(100);
      expect(service.loader()).toBe(false);
    });

    it('hands over without a gap to work that the first value starts', async () => {
      // Spying on the private signal's setter records each write, including repeats of the same
      // value that reading `loader()` couldn't tell apart.
      const flag = vi.spyOn(service['loaderFlag'], 'set');
      const trigger = new Subject<void>();
      const list = new Subject<number>();
      trigger
        .pipe(
          service.loadingUntilFirst(),
          switchMap(() => list.pipe(service.loadingUntilFirst())),
        )
        .subscribe();
      trigger.next();
      await vi.advanceTimersByTimeAsync(100);
      list.next(1);
      await vi.advanceTimersByTimeAsync(100);
      // Three checks fall due at 100: trigger counted in, list counted in, trigger counted out.
      // The list is still in flight, so all write true; its first value then brings the count to 0
      // and the check at 200 writes false.
      expect(flag.mock.calls.map(([visible]) => visible)).toEqual([true, true, true, false]);
    });

    it('passes every value on and leaves the loader of other work alone after the first', async () => {
      const source = new Subject<number>();
      const seen: number[] = [];
      source.pipe(service.loadingUntilFirst()).subscribe((value) => seen.push(value));
      source.next(1);
      const other = work();
      void service.whileLoading(other.promise);
      // The first value already counted this stream out, leaving 1 for the other work. Counting
      // out again here would make it 0 and hide the loader too early.
      source.next(2);
      await vi.advanceTimersByTimeAsync(100);
      expect(seen).toEqual([1, 2]);
      expect(service.loader()).toBe(true);
      await other.finish();
      await vi.advanceTimersByTimeAsync(100);
      expect(service.loader()).toBe(false);
    });
  });
});

/**
 * Mounts the dialog that listens for questions; without it nothing would show them and the answers
 * would stay pending.
 */
@Component({ imports: [ConfirmDialog], template: '<p-confirmdialog />' })
class ConfirmationHost {}

describe('CommonService confirmDialog', () => {
  let service: CommonService;
  let fixture: ComponentFixture<ConfirmationHost>;

  beforeEach(async () => {
    // The testing module must be configured before the component is created, as TestBed refuses
    // changes once it is instantiated.
    service = setUp();
    fixture = TestBed.createComponent(ConfirmationHost);
    await fixture.whenStable();
  });

  // The pending answer is wrapped in an object on purpose: an async function that returned the
  // promise itself would wait for it, and the test could never reach the button that settles it.
  async function ask(header: string, message: string): Promise<{ answer: Promise<boolean>; dialog: HTMLElement }> {
    const answer = service.confirmDialog(header, message);
    await fixture.whenStable();
    const dialog = document.querySelector<HTMLElement>('.p-confirmdialog[role="alertdialog"]');
    if (!dialog) throw new Error('no confirmation shown');
    return { answer, dialog };
  }

  // The service sets no button labels, so "Yes" and "No" are PrimeNG's defaults. Throwing names
  // the missing label, where a skipped click would just time out.
  function button(dialog: HTMLElement, label: string): HTMLButtonElement {
    const found = Array.from(dialog.querySelectorAll('button')).find((candidate) => candidate.textContent?.trim() === label);
    if (!found) throw new Error(`no button "${label}"`);
    return found;
  }

  it('shows the header and message and answers true on accept', async () => {
    const { answer, dialog } = await ask('Delete Confirmation', 'Do you want to delete Class?');
    expect(dialog.textContent).toContain('Delete Confirmation');
    expect(dialog.textContent).toContain('Do you want to delete Class?');
    button(dialog, 'Yes').click();
    await expect(answer).resolves.toBe(true);
  });

  it('answers false on reject', async () => {
    const { answer, dialog } = await ask('Logout Confirmation', 'Do you want to logout?');
    button(dialog, 'No').click();
    await expect(answer).resolves.toBe(false);
  });

  // The service passes just accept and reject callbacks, so both ways of closing rely on PrimeNG
  // calling reject.
  it.each([
    { way: 'the close button', close: (dialog: HTMLElement) => dialog.querySelector<HTMLButtonElement>('.p-dialog-close-button')?.click() },
    { way: 'Escape', close: () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape' })) },
  ])('answers false when the question is closed with $way', async ({ close }) => {
    const { answer, dialog } = await ask('Confirmation', 'Go on?');
    close(dialog);
    await expect(answer).resolves.toBe(false);
  });

  // Nobody answers the first question: asking the second settles it with false before the new one
  // is shown.
  it('answers false for a question that another one replaces, and the new one still answers', async () => {
    const first = await ask('Confirmation', 'First?');
    const second = await ask('Confirmation', 'Second?');
    await expect(first.answer).resolves.toBe(false);
    button(second.dialog, 'Yes').click();
    await expect(second.answer).resolves.toBe(true);
  });
});
