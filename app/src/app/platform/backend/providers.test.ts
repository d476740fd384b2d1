/*
 * Resolves the backend services from a bare injector and checks by identity that they hold the
 * same BackendApp, built with the given settings.
 */
import { createEnvironmentInjector, EnvironmentInjector, Injector } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { Auth } from './auth';
import { BackendApp } from './backend-app';
import { Db } from './db';
import { Functions } from './functions';
import { provideBackendApp, provideBackendAuth, provideBackendDb, provideBackendStorage } from './providers';
import { Storage } from './storage';

describe('providers', () => {
  it('give every backend service one shared connection made from the settings', () => {
    // With the null injector as parent, a service missing from these providers makes `get` throw.
    const injector = createEnvironmentInjector(
      [provideBackendApp({ apiUrl: 'http://127.0.0.1:1' }), provideBackendAuth(), provideBackendDb(), provideBackendStorage()],
      Injector.NULL as EnvironmentInjector,
    );
    const app = injector.get(BackendApp);
    expect(app.settings.apiUrl).toBe('http://127.0.0.1:1');
    // Functions has no provider call of its own above, because provideBackendApp registers it too.
    for (const service of [Auth, Db, Storage, Functions]) expect(injector.get(service).app).toBe(app);
    expect(injector.get(Db)).toBe(injector.get(Db));
  });
});
