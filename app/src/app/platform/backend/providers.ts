/*
 * Registers the backend services with Angular's dependency injection. `provideBackendApp` supplies
 * the one `BackendApp`, and the factories for the other connected services inject it, so they
 * share its connection and settings. Leaving it out makes those services fail when they are first
 * injected.
 */
import { EnvironmentProviders, inject, makeEnvironmentProviders } from '@angular/core';
import { BackendApp } from './backend-app';
import type { BackendSettings } from './backend-settings';
import { Auth } from './auth';
import { Db } from './db';
import { Storage } from './storage';
import { Functions } from './functions';
import { Analytics, Messaging } from './unused-services';

/** Connects the app to our backend; the other providers build on it. */
export function provideBackendApp(settings: BackendSettings): EnvironmentProviders {
  // Factories run on first injection and the injector keeps the result. They are also a context in
  // which `inject` is allowed; calling it directly in the function body would throw outside one.
  return makeEnvironmentProviders([
    { provide: BackendApp, useFactory: () => new BackendApp(settings) },
    { provide: Functions, useFactory: () => new Functions(inject(BackendApp)) },
  ]);
}

export function provideBackendAuth(): EnvironmentProviders {
  return makeEnvironmentProviders([{ provide: Auth, useFactory: () => new Auth(inject(BackendApp)) }]);
}

export function provideBackendDb(): EnvironmentProviders {
  return makeEnvironmentProviders([{ provide: Db, useFactory: () => new Db(inject(BackendApp)) }]);
}

/** Registered for the start-up's sake; nothing reads analytics. */
export function provideBackendAnalytics(): EnvironmentProviders {
  // `useValue` creates the object as soon as this function is called, which works because it needs
  // nothing injected.
  return makeEnvironmentProviders([{ provide: Analytics, useValue: new Analytics() }]);
}

export function provideBackendStorage(): EnvironmentProviders {
  return makeEnvironmentProviders([{ provide: Storage, useFactory: () => new Storage(inject(BackendApp)) }]);
}

/** Registered for the start-up's sake; push delivery goes through `sendPush`. */
export function provideBackendMessaging(): EnvironmentProviders {
  return makeEnvironmentProviders([{ provide: Messaging, useValue: new Messaging() }]);
}
