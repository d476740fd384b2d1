/*
 * Checks `CommonService` in two separate suites that share only `setUp`. The loader suite runs on
 * fake timers, so the 100 ms delay can be stepped through exactly. The dialog suite renders
 * PrimeNG's confirm dialog in a small host component and answers questions through its buttons,
 * its close button and the Escape key. A test there first opens a question with `ask`, then acts
 * on the dialog it gets back, and last awaits the answer.
 */
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ConfirmationService, MessageService } from 'primeng/api';
import { ConfirmDialog } from 'primeng/confirmdialog';
import { Functions } from '../platform/backend';
import { CommonService } from './common.service';

/**
 * Configures the injector and takes the service from it. The dialog host must be created after
 * this call, so that its dialog and the service get the same `ConfirmationService`; with two
 * instances the questions would never reach the dialog.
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
    // Fake timers must be in place before a loader call, because a timeout set on the real clock
    // would not move with `advanceTimersByTime`.
    vi.useFakeTimers();
    service = setUp();
  });

  afterEach(() => vi.useRealTimers());

  /**
   * Makes the calls back to back and answers the flag as it is right after each call's timer:
   * a probe with the same delay, set after the call, fires right after the call's own timer.
   */
  function flagAfter(calls: ('show' | 'hide')[]): boolean[] {
    const seen: boolean[] = [];
    for (const call of calls) {
      if (call === 'show') service.showLoader();
      else service.hideLoader();
      // Timers of equal delay fire in the order they were set. For show then hide the order is set
      // true, probe, set false, probe, which gives `[true, false]`.
      setTimeout(() => seen.push(service.loader()), 100);
    }
    vi.advanceTimersByTime(100);
    return seen;
  }

  it('changes nothing at once and switches 100 ms after the call', () => {
    service.showLoader();
    vi.advanceTimersByTime(99);
    expect(service.loader()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(service.loader()).toBe(true);
    service.hideLoader();
    vi.advanceTimersByTime(99);
    expect(service.loader()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(service.loader()).toBe(false);
  });

  it.each([
    { calls: ['show', 'hide'] as const, seen: [true, false], why: 'shows, then hides right after' },
    { calls: ['hide', 'show'] as const, seen: [false, true], why: 'the later show wins and stays' },
    { calls: ['show', 'show', 'hide'] as const, seen: [true, true, false], why: "one hide ends two operations' loader" },
    { calls: ['hide'] as const, seen: [false], why: 'a hide without a show leaves it false' },
  ])('$calls: $why', ({ calls, seen }) => {
    expect(flagAfter([...calls])).toEqual(seen);
  });

  // The shows are due at 100 and 150 ms. The hide is called at 110 ms, when the first show has
  // already raised the flag, and takes effect at 210 ms, after the second show.
  it('lets overlapping operations share the flag: the last call decides', () => {
    service.showLoader();
    vi.advanceTimersByTime(50);
    service.showLoader();
    vi.advanceTimersByTime(60);
    service.hideLoader();
    expect(service.loader()).toBe(true);
    vi.advanceTimersByTime(100);
    expect(service.loader()).toBe(false);
  });
});

@Component({ imports: [ConfirmDialog], template: '<p-confirmdialog />' })
class ConfirmationHost {}

describe('CommonService confirmDialog', () => {
  let service: CommonService;
  let fixture: ComponentFixture<ConfirmationHost>;

  beforeEach(async () => {
    service = setUp();
    fixture = TestBed.createComponent(ConfirmationHost);
    await fixture.whenStable();
  });

  // The answer is wrapped in an object on purpose: an async function that returned the promise
  // itself would wait for it, and the test could never click the button that settles it.
  async function ask(header: string, message: string): Promise<{ answer: Promise<boolean>; dialog: HTMLElement }> {
    const answer = service.confirmDialog(header, message);
    await fixture.whenStable();
    const dialog = document.querySelector<HTMLElement>('.p-confirmdialog[role="alertdialog"]');
    if (!dialog) throw new Error('no confirmation shown');
    return { answer, dialog };
  }

  // Finds a button by its exact trimmed label. The service sets no labels, so "Yes" and "No" are
  // PrimeNG's defaults.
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

  // Neither way presses a labelled button, yet the promise must still settle. If the close button
  // were not found, nothing would be clicked and the test would time out instead of passing.
  it.each([
    { way: 'the close button', close: (dialog: HTMLElement) => dialog.querySelector<HTMLButtonElement>('.p-dialog-close-button')?.click() },
    { way: 'Escape', close: () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape' })) },
  ])('answers false when the question is closed with $way', async ({ close }) => {
    const { answer, dialog } = await ask('Confirmation', 'Go on?');
    close(dialog);
    await expect(answer).resolves.toBe(false);
  });

  it('answers false for a question that another one replaces, and the new one still answers', async () => {
    // The second `confirmDialog` call settles the first promise with false before it opens its own
    // question, so `first.answer` resolves without a click.
    const first = await ask('Confirmation', 'First?');
    const second = await ask('Confirmation', 'Second?');
    await expect(first.answer).resolves.toBe(false);
    button(second.dialog, 'Yes').click();
    await expect(second.answer).resolves.toBe(true);
  });
});
