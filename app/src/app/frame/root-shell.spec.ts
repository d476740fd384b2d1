/*
 * Runs the root frame with a fake phone shell and a catch-all route, and checks what it lays over
 * or does to the routed screen: the offline card, the loader, toasts and confirmations, and the
 * hardware back button. startFrame builds a fresh frame at an address and hands back the parts a
 * test acts on or inspects. The back-button tests set the clock and press through the fake shell,
 * then read the router's address, the warnings collected and the number of exits.
 */
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { ConfirmationService, MessageService } from 'primeng/api';
import { Functions } from '../platform/backend';
import { PhoneShell } from '../platform/shell/phone-shell';
import { FakePhoneShell } from '../platform/shell/phone-shell.fake';
import { CommonService } from '../services/common.service';
import { RootShell } from './root-shell';

/**
 * Drawn for whatever address a test opens; its class is the mark by which tests tell whether the
 * routed screen is on the page.
 */
@Component({ template: '<p class="routed-screen">Screen</p>' })
class AnyScreen {}

interface Frame {
  fixture: ComponentFixture<RootShell>;
  shell: FakePhoneShell;
  router: Router;
  messages: MessageService;
  commonService: CommonService;
  element: HTMLElement;
}

/**
 * The wildcard route accepts any address without redirecting, so router.url stays exactly what the
 * test passed until the frame itself navigates.
 */
async function startFrame(address = '/student/login'): Promise<Frame> {
  const shell = new FakePhoneShell();
  TestBed.configureTestingModule({
    imports: [RootShell],
    providers: [
      provideRouter([{ path: '**', component: AnyScreen }]),
      { provide: PhoneShell, useValue: shell },
      MessageService,
      ConfirmationService,
      { provide: Functions, useValue: {} },
    ],
  });
  // the frame loads its confirmation host lazily
  await TestBed.compileComponents();
  const fixture = TestBed.createComponent(RootShell);
  const router = TestBed.inject(Router);
  await router.navigateByUrl(address);
  await fixture.whenStable();
  return {
    fixture,
    shell,
    router,
    messages: TestBed.inject(MessageService),
    commonService: TestBed.inject(CommonService),
    element: fixture.nativeElement,
  };
}

describe('RootShell offline card', () => {
  // Puts the real navigator.onLine back, so that a later frame does not start offline.
  afterEach(() => vi.restoreAllMocks());

  it('replaces the screen with the offline card when the browser goes offline, and keeps it', async () => {
    const { fixture, element } = await startFrame();
    expect(element.querySelector('.routed-screen')).not.toBeNull();

    // The event alone is dispatched and navigator.onLine is left as it was, so the card has to
    // follow the event.
    window.dispatchEvent(new Event('offline'));
    await fixture.whenStable();
    expect(element.querySelector('.routed-screen')).toBeNull();
    expect(element.textContent).toContain('No Internet Connection');
    expect(element.textContent).toContain('Please check your internet connection');

    // Coming back online does not restore the screen by itself; the card stays.
    window.dispatchEvent(new Event('online'));
    await fixture.whenStable();
    expect(element.textContent).toContain('No Internet Connection');
  });

  it('shows the card at once on a page that starts offline; "Try Again" while still offline leaves it', async () => {
    // Mocked before the frame is created, since the state at start-up is what is being tested.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const { fixture, element } = await startFrame();
    expect(element.querySelector('.routed-screen')).toBeNull();

    const retry = Array.from(element.querySelectorAll('button')).find((button) => button.textContent?.includes('Try Again'));
    retry?.click();
    await fixture.whenStable();
    expect(element.textContent).toContain('No Internet Connection');
  });
});

describe('RootShell loader', () => {
  afterEach(() => vi.useRealTimers());

  it('shows the loader 100 ms after work starts, above the offline card, with a status for screen readers', async () => {
    const { fixture, element, commonService } = await startFrame();
    window.dispatchEvent(new Event('offline'));
    // Faked only after startFrame has settled on real timers, but before the work starts, so that
    // the loader's delay runs on the fake clock. From here the test redraws with detectChanges.
    vi.useFakeTimers();
    let finish!: () => void;
    // A promise runs its executor synchronously, so finish is assigned before anything can call
    // it.
    const done = commonService.whileLoading(new Promise<void>((resolve) => (finish = resolve)));
    fixture.detectChanges();
    expect(element.querySelector('[role="status"]')).toBeNull();

    vi.advanceTimersByTime(100);
    fixture.detectChanges();
    const status = element.querySelector('[role="status"]');
    expect(status?.textContent?.trim()).toBe('Loading...');

    const layer = element.querySelector<HTMLElement>('.loader-layer');
    const card = element.querySelector<HTMLElement>('.offline-card');
    if (!layer || !card) throw new Error('loader layer and offline card should both be shown');
    // Computed z-indexes are strings and are compared as numbers; a layer left at "auto" would
    // become NaN and fail the check.
    expect(Number(getComputedStyle(layer).zIndex)).toBeGreaterThan(Number(getComputedStyle(card).zIndex));
    expect(getComputedStyle(layer).position).toBe('fixed');

    finish();
    await done;
    // The loader is given another 100 ms after the work ends before it must be gone.
    vi.advanceTimersByTime(100);
    fixture.detectChanges();
    expect(element.querySelector('[role="status"]')).toBeNull();
  });
});

describe('RootShell feedback hosts', () => {
  it('shows a toast top right and a confirmation, also over the offline card', async () => {
    const { fixture, commonService } = await startFrame();
    window.dispatchEvent(new Event('offline'));
    commonService.showError('Error', 'Something went wrong');
    // Not awaited here: the promise settles with the user's answer, which comes from the click on
    // "Yes" below.
    const answer = commonService.confirmDialog('Logout Confirmation', 'Do you want to logout?');
    await fixture.whenStable();

    // Searched from the document, so the toast and the dialog are found even when they are
    // attached outside the frame's element.
    expect(document.querySelector('.p-toast-top-right')?.textContent).toContain('Something went wrong');
    const dialog = document.querySelector<HTMLElement>('.p-confirmdialog[role="alertdialog"]');
    expect(dialog?.textContent).toContain('Do you want to logout?');
    Array.from(dialog?.querySelectorAll('button') ?? []).find((button) => button.textContent?.trim() === 'Yes')?.click();
    await expect(answer).resolves.toBe(true);
  });
});

describe('RootShell back button', () => {
  afterEach(() => vi.useRealTimers());

  /** The detail of every warning toast added so far. */
  function warnings(messages: MessageService): string[] {
    const details: string[] = [];
    // The array is returned at once and goes on filling as messages arrive, so a test must call
    // this before its presses. A message can come singly or as an array; flat() treats both alike.
    messages.messageObserver.subscribe((message) => {
      for (const one of [message].flat()) if (one.severity === 'warn' && one.summary === 'Warning') details.push(one.detail ?? '');
    });
    return details;
  }

  async function press(frame: Frame, at: number): Promise<void> {
    // The clock is set before the press, so that the frame reads this time when it handles it.
    vi.setSystemTime(at);
    frame.shell.pressBack();
    await frame.fixture.whenStable();
  }

  it.each(['/manage-test/general-instruction/t1', '/manage-test/manage-question-test/t1'])(
    'during a test (%s) every press only warns, however fast',
    async (address) => {
      // Faking Date alone leaves real timers running, which the router and whenStable may need to
      // finish.
      vi.useFakeTimers({ toFake: ['Date'] });
      const frame = await startFrame(address);
      const seen = warnings(frame.messages);
      await press(frame, 10_000);
      // 1 ms after the first press is well inside the exit window, yet the test-screen rule is
      // checked first and ignores the time.
      await press(frame, 10_001);
      expect(frame.router.url).toBe(address);
      expect(seen).toEqual(['You are not allowed to back during test', 'You are not allowed to back during test']);
      expect(frame.shell.exits).toBe(0);
    },
  );

  // The rules are substring tests, so a query string or trailing ids do not matter, and the result
  // page under /admin also leads to the student's test list.
  it.each([
    { from: '/student/pdf-viewer?url=https%3A%2F%2Fx%2Fa.pdf', opens: '/student/manage-tests' },
    { from: '/student/manage-test-paper', opens: '/student/manage-tests' },
    { from: '/admin/students-result/t1/s1', opens: '/student/manage-tests' },
    { from: '/student/show-result/t1/s1', opens: '/student/manage-tests' },
    { from: '/student/manage-tests?category=c1', opens: '/student/manage-home' },
    { from: '/student/manage-tests', opens: '/student/manage-home' },
  ])('on $from a press opens $opens', async ({ from, opens }) => {
    const frame = await startFrame(from);
    const seen = warnings(frame.messages);
    frame.shell.pressBack();
    await frame.fixture.whenStable();
    expect(frame.router.url).toBe(opens);
    expect(seen).toEqual([]);
    expect(frame.shell.exits).toBe(0);
  });

  // The window is exclusive: 1999 is less than 2000 and exits, while a gap of exactly 2000 only
  // records the press again.
  it.each([
    { gap: 1999, exits: 1 },
    { gap: 2000, exits: 0 },
    { gap: 2500, exits: 0 },
  ])('on the student home: warns on every press; a second press $gap ms later exits $exits time(s)', async ({ gap, exits }) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const frame = await startFrame('/student/manage-home');
    const seen = warnings(frame.messages);

    await press(frame, 50_000);
    expect(frame.shell.exits).toBe(0);
    await press(frame, 50_000 + gap);

    expect(frame.shell.exits).toBe(exits);
    expect(seen).toEqual(['Press back again to exist app', 'Press back again to exist app']);
  });

  it('a press that was not in time starts the window anew', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const frame = await startFrame('/student/manage-home');
    await press(frame, 50_000);
    await press(frame, 52_000);
    // The press at 52000 came 2000 ms after the first, so it was recorded anew. This one is 1500
    // ms after that and exits; measured from 50000 it would be 3500 ms and too late.
    await press(frame, 53_500);
    expect(frame.shell.exits).toBe(1);
  });

  it('an exit keeps the recorded press, so a further quick press exits again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const frame = await startFrame('/admin/manage-class');
    await press(frame, 50_000);
    await press(frame, 50_500);
    await press(frame, 51_000);
    // The fake shell counts exits without leaving. The presses at 50500 and 51000 are 500 and 1000
    // ms after the recorded 50000, so both exit; had the first exit cleared the record, the count
    // would be 1.
    expect(frame.shell.exits).toBe(2);
  });

  // None of these addresses matches an opening rule or the student home, so the exit rule applies
  // with a null warning.
  it.each(['/admin/manage-class', '/student/login', '/admin/login', '/student/manage-profile'])(
    'on %s two presses within 2000 ms exit without any message',
    async (address) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const frame = await startFrame(address);
      const seen = warnings(frame.messages);
      await press(frame, 50_000);
      expect(frame.shell.exits).toBe(0);
      await press(frame, 51_000);
      expect(frame.shell.exits).toBe(1);
      expect(seen).toEqual([]);
    },
  );

  it('a press on the test list between two home presses does not restart the window', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const frame = await startFrame('/student/manage-home');
    await press(frame, 50_000);
    await frame.router.navigateByUrl('/student/manage-tests');
    await press(frame, 50_500);
    expect(frame.router.url).toBe('/student/manage-home');
    // The press on the test list opened the home without touching the record, so this one is
    // measured from 50000: 1500 ms, in time to exit.
    await press(frame, 51_500);
    expect(frame.shell.exits).toBe(1);
  });

  it('the first press of a page load never exits, whatever the clock says', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const frame = await startFrame('/student/manage-home');
    // At time 0 a missing last press stored as 0 would give a gap of 0 and exit; null keeps "no
    // press yet" apart from a press at 0.
    await press(frame, 0);
    expect(frame.shell.exits).toBe(0);
  });
});
