/*
 * Stores a banner through the server's own origin, then opens the student home under `localhost`
 * on the same port and checks that the picture still loads. Requests to the first origin are
 * aborted before sign-in, so the picture can load only from the address the page itself was opened
 * on.
 */
import { AdminApi } from '../support/api.js';
import { test, expect } from '../support/fixtures.js';
import { clearCollection, seedBanner } from '../support/home-steps.js';
import { seedClass, seedStudent, signInStudent } from '../support/student-steps.js';
import { picture } from '../support/test-steps.js';

const server = new URL(process.env['E2E_BASE_URL']!);
// The same server under another name, as a phone on the school's network reaches it.
const otherAddress = `http://localhost:${server.port}`;

test.use({ baseURL: otherAddress, viewport: { width: 600, height: 900 } });

test('a picture uploaded through 127.0.0.1 shows on a device that reaches the server by another address', async ({ page, school }) => {
  const api = await AdminApi.signIn(server.origin, school);
  await clearCollection(api, 'banners');
  const banner = await seedBanner(api, picture('banner.png').buffer, new Date());
  // The stored address must name the first origin, or the check on `src` below would pass without
  // any change of origin.
  expect(new URL(banner.url).origin).toBe(server.origin);
  const student = await seedStudent(api, await seedClass(api));
  // To a phone, 127.0.0.1 is the phone itself.
  await page.route(`${server.origin}/**`, (route) => route.abort());

  await signInStudent(page, student);
  const slide = page.getByRole('region', { name: 'Banners' }).getByRole('img', { name: 'Slide 1' });
  await expect(slide).toHaveAttribute('src', `${otherAddress}${new URL(banner.url).pathname}`);
  // An image that failed to load has a natural width of 0, so this proves the bytes arrived, not
  // just that `src` is right.
  await expect.poll(() => slide.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
  await clearCollection(api, 'banners');
});
