/*
 * Starts the Angular application from its root component and logs a failed start to the console.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { RootShell } from './app/frame/root-shell';
import { StartupConfiguration } from './app/frame/startup-configuration';

bootstrapApplication(RootShell, StartupConfiguration).catch((error: unknown) => console.error(error));
