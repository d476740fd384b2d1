import { Injectable } from '@angular/core';
import type { PermissionState } from '@capacitor/core';
import { App } from '@capacitor/app';
import { PushNotifications } from '@capacitor/push-notifications';
import { ScreenOrientation } from '@capacitor/screen-orientation';

/**
 * The phone shell's three plugins, as the app uses them. Importing the plugin packages registers
 * "App", "PushNotifications" and "ScreenOrientation" once for the whole app; the browser versions
 * of App and ScreenOrientation are loaded on first use. PushNotifications has no browser version:
 * on the web its calls reject, so callers guard them.
 */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorPhoneShell() })
export abstract class PhoneShell {
  /** Listens to the hardware back button for the life of the page. */
  abstract onBackButton(listener: () => void): Promise<void>;
  abstract exitApp(): Promise<void>;
  /** Asks for push permission; answers the state of receiving ("granted", "denied", ...). */
  abstract requestPushPermission(): Promise<PermissionState>;
  abstract registerForPush(): Promise<void>;
  abstract removePushListeners(): Promise<void>;
  /** Listens for the device's push token once registration reports it. */
  abstract onPushRegistration(listener: (token: string) => void): Promise<void>;
  abstract lockLandscape(): Promise<void>;
  abstract unlockOrientation(): Promise<void>;
}

export class CapacitorPhoneShell extends PhoneShell {
  async onBackButton(listener: () => void): Promise<void> {
    await App.addListener('backButton', () => listener());
  }

  exitApp(): Promise<void> {
    return App.exitApp();
  }

  async requestPushPermission(): Promise<PermissionState> {
    return (await PushNotifications.requestPermissions()).receive;
  }

  registerForPush(): Promise<void> {
    return PushNotifications.register();
  }

  removePushListeners(): Promise<void> {
    return PushNotifications.removeAllListeners();
  }

  async onPushRegistration(listener: (token: string) => void): Promise<void> {
    await PushNotifications.addListener('registration', (token) => listener(token.value));
  }

  lockLandscape(): Promise<void> {
    return ScreenOrientation.lock({ orientation: 'landscape' });
  }

  unlockOrientation(): Promise<void> {
    return ScreenOrientation.unlock();
  }
}
