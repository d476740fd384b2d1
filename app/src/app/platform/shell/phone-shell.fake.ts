import type { PermissionState } from '@capacitor/core';
import { PhoneShell } from './phone-shell';

/**
 * A phone shell that tests drive: `pressBack()` sends a hardware back-button press, and every
 * request the app makes is recorded. `onPhone` false behaves like a browser, where the push
 * plugin rejects every call.
 */
export class FakePhoneShell extends PhoneShell {
  exits = 0;
  orientation: 'landscape' | 'any' = 'any';
  pushPermission: PermissionState = 'granted';
  pushRegistered = false;
  private backListeners: (() => void)[] = [];
  private registrationListeners: ((token: string) => void)[] = [];

  constructor(readonly onPhone = true) {
    super();
  }

  pressBack(): void {
    for (const listener of this.backListeners) listener();
  }

  /** Reports a device token to the registration listeners, as the plugin does after `register`. */
  reportRegistration(token: string): void {
    for (const listener of this.registrationListeners) listener(token);
  }

  async onBackButton(listener: () => void): Promise<void> {
    this.backListeners.push(listener);
  }

  async exitApp(): Promise<void> {
    this.exits++;
  }

  async requestPushPermission(): Promise<PermissionState> {
    this.refuseOnWeb();
    return this.pushPermission;
  }

  async registerForPush(): Promise<void> {
    this.refuseOnWeb();
    this.pushRegistered = true;
  }

  async removePushListeners(): Promise<void> {
    this.refuseOnWeb();
    this.registrationListeners = [];
  }

  async onPushRegistration(listener: (token: string) => void): Promise<void> {
    this.refuseOnWeb();
    this.registrationListeners.push(listener);
  }

  async lockLandscape(): Promise<void> {
    this.orientation = 'landscape';
  }

  async unlockOrientation(): Promise<void> {
    this.orientation = 'any';
  }

  private refuseOnWeb(): void {
    if (!this.onPhone) throw new Error('"PushNotifications" plugin is not implemented on web');
  }
}
