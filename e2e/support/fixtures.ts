import { expect, test as base } from '@playwright/test';
import { schoolEmail } from './schools.js';

export interface SchoolLogin {
  email: string;
  password: string;
}

interface Fixtures {
  /** This worker's school, free for its tests to fill. */
  school: SchoolLogin;
  /** A second school of this worker, for the cases that cross schools. */
  otherSchool: SchoolLogin;
  dataDir: string;
  /** Content security policy refusals this test provokes on purpose (hostile content it plants). */
  plantedScripts: { allow(pattern: RegExp): void; readonly patterns: RegExp[] };
}

export const test = base.extend<Fixtures>({
  baseURL: async ({}, use) => use(process.env['E2E_BASE_URL']),
  school: async ({}, use, info) =>
    use({ email: schoolEmail(info.parallelIndex, 'main'), password: process.env['E2E_ADMIN_PASSWORD'] ?? '' }),
  otherSchool: async ({}, use, info) =>
    use({ email: schoolEmail(info.parallelIndex, 'other'), password: process.env['E2E_ADMIN_PASSWORD'] ?? '' }),
  dataDir: async ({}, use) => use(process.env['E2E_DATA_DIR'] ?? ''),
  plantedScripts: async ({}, use) => {
    const patterns: RegExp[] = [];
    await use({ patterns, allow: (pattern) => patterns.push(pattern) });
  },
  // The app must work under its content security policy: any refusal the browser reports fails
  // the test, unless the test planted the refused script itself.
  context: async ({ context, plantedScripts }, use) => {
    const refusals: string[] = [];
    context.on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) refusals.push(message.text());
    });
    await use(context);
    const unplanned = refusals.filter((text) => !plantedScripts.patterns.some((pattern) => pattern.test(text)));
    expect(unplanned, 'content security policy refusals').toEqual([]);
  },
});

export { expect };
