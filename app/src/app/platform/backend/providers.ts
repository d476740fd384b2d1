/*
 * Registers the backend classes as factories that Angular runs on first injection, keeping one
 * instance per injector. The service factories inject BackendApp, so without provideBackendApp in
 * the same injector or a parent they fail when first requested.
 */
import { EnvironmentProviders, inject, makeEnvironmentProviders } from '@angular/core';
import { BackendApp } from './backend-app';
import type { BackendSettings } from './backend-settings';
import { Auth } from './auth';
import { Db } from './db';
import { Storage } from './storage';
import { Functions } from './functions';

/** Connects the app to our backend; the other providers build on it. */
export function provideBackendApp(settings: BackendSettings): EnvironmentProviders {
  // The settings are captured here, but `inject` must stay inside the factory, which Angular runs
  // in an injection context.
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

export function provideBackendStorage(): EnvironmentProviders {
  return makeEnvironmentProviders([{ provide: Storage, useFactory: () => new Storage(inject(BackendApp)) }]);
}
