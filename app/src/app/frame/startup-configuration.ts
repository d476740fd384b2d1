import { ApplicationConfig, DOCUMENT, inject, provideAppInitializer, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideRouter } from '@angular/router';
import { ConfirmationService, MessageService } from 'primeng/api';
import { providePrimeNG } from 'primeng/config';
import { provideBackendApp, provideBackendAuth, provideBackendDb, provideBackendStorage } from '../platform/backend';
import { BACKEND_SETTINGS, BRAND_COLOURS } from './build-settings';
import { RouteTable } from './route-table';
import { KIT_PASS_THROUGH } from './kit-pass-through';
import { applyBrandColours, brandPreset, preloadIconFont } from './theme';

/**
 * The app-wide providers, in a fixed order. The kit's animations are the framework's own CSS
 * animations, which need no provider. The editor's script location is provided by the screens
 * that edit rich text (`provideEditorScript`), so that the editor's code stays out of the first
 * download.
 */
export const StartupConfiguration: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideRouter(RouteTable),
    provideBackendApp(BACKEND_SETTINGS),
    provideBackendAuth(),
    provideBackendDb(),
    provideBackendStorage(),
    provideHttpClient(withFetch()),
    MessageService,
    ConfirmationService,
    providePrimeNG({
      theme: { preset: brandPreset(BRAND_COLOURS), options: { darkModeSelector: '.app-dark' } },
      pt: KIT_PASS_THROUGH,
    }),
    provideAppInitializer(() => {
      const document = inject(DOCUMENT);
      applyBrandColours(document.documentElement, BRAND_COLOURS);
      preloadIconFont(document);
    }),
  ],
};
