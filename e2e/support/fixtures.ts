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
}

export const test = base.extend<Fixtures>({
  baseURL: async ({}, use) => use(process.env['E2E_BASE_URL']),
  school: async ({}, use, info) =>
    use({ email: schoolEmail(info.parallelIndex, 'main'), password: process.env['E2E_ADMIN_PASSWORD'] ?? '' }),
  otherSchool: async ({}, use, info) =>
    use({ email: schoolEmail(info.parallelIndex, 'other'), password: process.env['E2E_ADMIN_PASSWORD'] ?? '' }),
  dataDir: async ({}, use) => use(process.env['E2E_DATA_DIR'] ?? ''),
  // The app must work under its content security policy: any refusal the browser reports fails the test.
  context: async ({ context }, use) => {
    const refusals: string[] = [];
    context.on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) refusals.push(message.text());
    });
    await use(context);
    expect(refusals, 'content security policy refusals').toEqual([]);
  },
});

export { expect };
