/*
 * Runs the real plugin wrapper without a phone, pinning which calls resolve and which reject in a
 * browser.
 */
import { CapacitorPhoneShell } from './phone-shell';

describe('CapacitorPhoneShell in a browser', () => {
  const shell = new CapacitorPhoneShell();

  it('listens for the back button without failing; the browser never sends it', async () => {
    await expect(shell.onBackButton(() => undefined)).resolves.toBeUndefined();
  });

  // Each call is wrapped in a function so that it starts inside its own test, where the rejection
  // is awaited.
  it.each([
    { operation: 'requestPushPermission', call: () => shell.requestPushPermission() },
    { operation: 'registerForPush', call: () => shell.registerForPush() },
    { operation: 'removePushListeners', call: () => shell.removePushListeners() },
    { operation: 'onPushRegistration', call: () => shell.onPushRegistration(() => undefined) },
  ])('rejects $operation, as the push plugin has no browser version', async ({ call }) => {
    await expect(call()).rejects.toThrow(/not implemented/i);
  });
});
