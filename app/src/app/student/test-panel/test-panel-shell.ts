import { Component, DestroyRef, inject } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { PhoneShell } from '../../platform/shell/phone-shell';

/**
 * Hosts the instructions and the question screen of a test, and keeps the screen in landscape
 * from entering either until the app leaves both. Moving between the two keeps this shell, so
 * the lock is neither released nor renewed. Where there is no orientation lock (most browsers)
 * the request fails, and the test goes on without it.
 */
@Component({
  selector: 'app-test-panel',
  imports: [RouterOutlet],
  template: '<router-outlet />',
})
export class TestPanelShell {
  constructor() {
    const phoneShell = inject(PhoneShell);
    phoneShell.lockLandscape().catch((error: unknown) => console.warn('The screen cannot be locked to landscape:', error));
    inject(DestroyRef).onDestroy(() => {
      phoneShell.unlockOrientation().catch((error: unknown) => console.warn('The screen orientation cannot be released:', error));
    });
  }
}
