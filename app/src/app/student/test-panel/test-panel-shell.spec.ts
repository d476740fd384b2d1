/*
 * Drives the test panel's shell through real router navigation and checks when it asks for the
 * landscape lock and when it releases it. `start` registers two panel pages under one parent route
 * plus a page outside it, and puts a counting phone shell in place of the real one. Each test then
 * navigates and reads the counters, the orientation or the rendered text.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { PhoneShell } from '../../platform/shell/phone-shell';
import { FakePhoneShell } from '../../platform/shell/phone-shell.fake';
import { TestPanelShell } from './test-panel-shell';

@Component({ template: '<p>page</p>' })
class AnyPage {}

/** A phone shell whose orientation lock counts its requests, or fails as in a browser. */
class CountingShell extends FakePhoneShell {
  locks = 0;
  unlocks = 0;

  constructor(private readonly lockFails = false) {
    super();
  }

  /**
   * Counts the request before it can fail; as the method is async, the throw reaches the caller as
   * a rejected promise, not as a synchronous exception.
   */
  override async lockLandscape(): Promise<void> {
    this.locks++;
    if (this.lockFails) throw new Error('screen.orientation.lock() is not available on this device');
    await super.lockLandscape();
  }

  override async unlockOrientation(): Promise<void> {
    this.unlocks++;
    await super.unlockOrientation();
  }
}

async function start(shell: CountingShell): Promise<RouterTestingHarness> {
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        {
          path: 'manage-test',
          component: TestPanelShell,
          children: [
            { path: 'general-instruction/:id', component: AnyPage },
            { path: 'manage-question-test/:id', component: AnyPage },
          ],
        },
        { path: 'student/manage-tests', component: AnyPage },
      ]),
      { provide: PhoneShell, useValue: shell },
    ],
  });
  // Starting outside the panel makes entering it a navigation of its own, so no lock has been
  // requested yet.
  return RouterTestingHarness.create('/student/manage-tests');
}

describe('the test panel', () => {
  // Silences the warning the shell logs when the lock is refused.
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('locks landscape on entry, keeps the lock between its pages and releases it on leaving', async () => {
    const shell = new CountingShell();
    const harness = await start(shell);
    await harness.navigateByUrl('/manage-test/general-instruction/t1');
    expect(shell.orientation).toBe('landscape');
    await harness.navigateByUrl('/manage-test/manage-question-test/t1');
    // Both pages are children of one route, so the router keeps the shell instance: one lock, no
    // unlock.
    expect([shell.locks, shell.unlocks, shell.orientation]).toEqual([1, 0, 'landscape']);
    await harness.navigateByUrl('/student/manage-tests');
    // The shell does not wait for its release, so this lets pending promise callbacks run before
    // the orientation is read.
    await Promise.resolve();
    expect([shell.locks, shell.unlocks, shell.orientation]).toEqual([1, 1, 'any']);
  });

  it('shows its pages where the lock fails', async () => {
    const harness = await start(new CountingShell(true));
    await harness.navigateByUrl('/manage-test/general-instruction/t1');
    await Promise.resolve();
    expect(harness.routeNativeElement?.textContent).toContain('page');
  });
});
