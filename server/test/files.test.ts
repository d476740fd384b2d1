/**
 * File storage over HTTP: uploads to checked paths, token downloads with safe headers,
 * deletion and folder listings.
 */
import { MAX_UPLOAD_BYTES, type JsonObject } from '@larkmoor/model';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminClient, call, Client, studentClient } from './support/http-client.js';
import { addClass, addStudent } from './support/fixtures.js';
import { startTestServer, type TestServer } from './support/test-server.js';

let server: TestServer;
let admin: Client & { uid: string };
let other: Client & { uid: string };
let student: Client;

/**
 * Sends the content as the raw request body and the target path in the query string. Encoding the
 * path matters because some cases hold backslashes, control characters and `..`, which must reach
 * the server unchanged. A client without a token sends no authorization header at all, which is
 * what the 401 case relies on. The answer is parsed as JSON for refusals too, so a non-JSON error
 * page would fail the test here.
 */
async function upload(client: Client, path: string, bytes: Uint8Array | string, type = 'image/png') {
  const response = await fetch(`${server.url}/api/files/object?path=${encodeURIComponent(path)}`, {
    method: 'PUT',
    headers: { 'content-type': type, ...(client.token ? { authorization: `Bearer ${client.token}` } : {}) },
    body: typeof bytes === 'string' ? bytes : new Uint8Array(bytes),
  });
  return { status: response.status, body: (await response.json()) as JsonObject & { error?: { code: string } } };
}

/**
 * Lists as the first administrator, whichever client made the upload.
 */
const list = (path: string) => admin.post('/api/files/list', { path });
/**
 * Roots a path in the first administrator's folder, even when another client uses it. That is how
 * `other` and `student` come to ask for a folder that is not theirs. It reads `admin.uid`, so it
 * can be called only after the setup has run.
 */
const school = (rest: string) => `schools/${admin.uid}/${rest}`;

beforeAll(async () => {
  // Two schools are needed so that a valid administrator of one can be refused in the folder of
  // the other.
  server = await startTestServer({
    schools: [
      { email: 'a@files.test', name: 'A', password: 'pass-a1' },
      { email: 'b@files.test', name: 'B', password: 'pass-b1' },
    ],
  });
  admin = await adminClient(server.url, 'a@files.test', 'pass-a1');
  other = await adminClient(server.url, 'b@files.test', 'pass-b1');
  // The inner `addClass` is awaited first, as the student needs its id. The student's sign-in
  // below in turn needs the finished account.
  await addStudent(admin, { username: 'file-pupil', password: 'pupil-pass', classId: await addClass(admin, 'C') });
  student = await studentClient(server.url, 'file-pupil', 'pupil-pass');
});
afterAll(() => server.close());

describe('upload paths', () => {
  // Columns are the case, the path below the school folder, the status and, for accepted uploads,
  // the path as stored. A file name is cleaned but a folder is not: in
  // `notifications/../../x\y..z.png` the part after the folder loses its separators and double
  // dots and becomes `xyz.png`, while `tests/../S1/questions/x.png` is refused with 403. A name
  // that cleaning leaves empty, such as `....`, gives 400. The folder of 300 letters must also end
  // as a 400 and not as a server error.
  it.each<[string, string, number, string?]>([
    ['a banner picture', 'banners/2024-01-01T00:00:00.000Zsun.png', 200, 'banners/2024-01-01T00:00:00.000Zsun.png'],
    ['a question picture', 'tests/T1/S1/questions/2024-01-01T00:00:00.000Z.png', 200, 'tests/T1/S1/questions/2024-01-01T00:00:00.000Z.png'],
    ['a solution PDF', 'test_solutions/2024key.pdf', 200, 'test_solutions/2024key.pdf'],
    ['a name with parent references and separators', 'notifications/../../x\\y..z.png', 200, 'notifications/xyz.png'],
    ['a name with control characters', 'test-papers/a\u0001b\u007f.pdf', 200, 'test-papers/ab.pdf'],
    ['a folder the app does not use', 'secrets/x.png', 403],
    ['a question picture outside a questions folder', 'tests/T1/x.png', 403],
    ['a dot-dot folder segment', 'tests/../S1/questions/x.png', 403],
    ['no file name', 'banners/', 400],
    ['a name of only dots', 'banners/....', 400],
    ['a folder name too long for the disk', `tests/${'f'.repeat(300)}/S1/questions/x.png`, 400],
  ])('%s', async (_name, rest, status, stored) => {
    const answer = await upload(admin, school(rest), Buffer.from('png'));
    // The body is passed as the assertion message, so a failing row shows the server's error code
    // next to the wrong status.
    expect(answer.status, JSON.stringify(answer.body)).toBe(status);
    if (stored) expect(answer.body.path).toBe(school(stored));
  });

  // Clients and paths are wrapped in functions because `it.each` reads its table while tests are
  // being collected, before `beforeAll` has assigned `admin`, `other` and `student`. Evaluated
  // directly, `school()` would fail on an undefined `admin`.
  it.each<[string, () => [Client, string], number]>([
    ["another school's folder", () => [other, school('banners/x.png')], 403],
    ['a path outside the schools', () => [admin, 'student/x.png'], 403],
    ['a student', () => [student, school('banners/x.png')], 403],
    ['no credential', () => [new Client(server.url), school('banners/x.png')], 401],
  ])('refuses %s', async (_name, who, status) => {
    const [client, path] = who();
    expect((await upload(client, path, 'x')).status).toBe(status);
  });

  it('refuses a file over the size limit with a clear error and stores nothing', async () => {
    // One byte over the limit, the smallest size that has to be refused.
    const answer = await upload(admin, school('banners/huge.png'), Buffer.alloc(MAX_UPLOAD_BYTES + 1));
    expect(answer.status).toBe(413);
    expect(answer.body.error?.code).toBe('payload-too-large');
    // Earlier cases have already stored files in `banners`, so the check looks for this one name
    // instead of expecting an empty folder. Items are full paths, hence the comparison by ending.
    expect(((await list(school('banners'))).body.items as string[]).some((item) => item.endsWith('huge.png'))).toBe(false);
  });
});

describe('downloads', () => {
  // The last column is the expected disposition. HTML and SVG can carry scripts, so they must come
  // as attachments and not be shown in the browser. The JSON row makes sure that a body declared
  // as `application/json` is stored byte for byte and not consumed by a JSON parser.
  it.each([
    ['a picture, inline', 'banners/pic.png', 'image/png', 'inline'],
    ['a PDF, inline', 'test-papers/paper.pdf', 'application/pdf', 'inline'],
    ['a web page, as an attachment', 'banners/page.html', 'text/html', 'attachment'],
    ['a vector picture, as an attachment', 'banners/logo.svg', 'image/svg+xml', 'attachment'],
    ['a JSON file, stored as it is (not parsed)', 'banners/data.json', 'application/json', 'attachment'],
  ])('serves %s with a token address', async (_name, rest, type, disposition) => {
    // The content is a scrap of markup in every row, even for the picture and the PDF, so the
    // expected type cannot have been derived from the bytes.
    const bytes = Buffer.from(`<b>${rest}</b>`);
    const { body } = await upload(admin, school(rest), bytes, type);
    // After the server's origin comes `/files/`, a token of word characters or hyphens, and
    // exactly one more segment. The slice cuts by length alone, so the next assertion is needed to
    // prove that the part cut off really was the origin.
    expect(String(body.url).slice(server.url.length)).toMatch(/^\/files\/[\w-]+\/[^/]+$/);
    expect(String(body.url).startsWith(server.url)).toBe(true);
    const response = await fetch(String(body.url));
    expect(response.status).toBe(200);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(bytes);
    expect(response.headers.get('content-type')).toContain(type);
    // `nosniff` stops a browser from guessing another type than the declared one, and the
    // `sandbox` policy gives an opened document an opaque origin without scripts.
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('content-security-policy')).toBe('sandbox');
    // The semicolon in the pattern requires a parameter after the disposition, so a bare `inline`
    // or `attachment` would fail.
    expect(response.headers.get('content-disposition')).toMatch(new RegExp(`^${disposition};`));
  });

  it('answers 404 for an unknown token and for a replaced upload', async () => {
    expect((await fetch(`${server.url}/files/unknown-token/x.png`)).status).toBe(404);
    // Both uploads use the same path. The second must issue a new address and make the first one
    // invalid, so an old link cannot show the new content.
    const first = await upload(admin, school('banners/again.png'), 'one');
    const second = await upload(admin, school('banners/again.png'), 'two');
    expect((await fetch(String(first.body.url))).status).toBe(404);
    expect(await (await fetch(String(second.body.url))).text()).toBe('two');
  });
});

describe('deleting and listing', () => {
  // The T9 files are left in place: the refusal cases further down name the same folder and
  // `a.png`, so there a 403 is given for a file that exists.
  it("lists a test's subject folders and their pictures", async () => {
    await upload(admin, school('tests/T9/S1/questions/a.png'), 'a');
    await upload(admin, school('tests/T9/S2/questions/b.png'), 'b');
    // No file lies directly in T9, so `items` is empty and the subject folders appear as
    // `prefixes`, written as full paths without a trailing slash. An unknown folder such as T404
    // gives two empty lists instead of an error.
    expect((await list(school('tests/T9'))).body).toEqual({ items: [], prefixes: [school('tests/T9/S1'), school('tests/T9/S2')] });
    expect((await list(school('tests/T9/S1/questions'))).body).toEqual({ items: [school('tests/T9/S1/questions/a.png')], prefixes: [] });
    expect((await list(school('tests/T404'))).body).toEqual({ items: [], prefixes: [] });
  });

  it('deletes a file once, then answers not-found, and drops the emptied folders', async () => {
    const { body } = await upload(admin, school('tests/T8/S1/questions/gone.png'), 'x');
    // Deletes by the path the upload returned, which is the stored form after any cleaning of the
    // name.
    expect((await admin.post('/api/files/delete', { path: body.path })).status).toBe(200);
    expect((await fetch(String(body.url))).status).toBe(404);
    const again = await admin.post('/api/files/delete', { path: body.path });
    expect(again.status).toBe(404);
    // The deleted picture was the sole file below T8, so its `questions`, `S1` and `T8` folders
    // must all go. T9 may still be listed, which is why the check is for the absence of one
    // prefix.
    expect((await list(school('tests'))).body.prefixes).not.toContain(school('tests/T8'));
  });

  it.each<[string, () => Client, string, number]>([
    ["another school's folder", () => other, 'tests/T9', 403],
    ['a folder the app does not use', () => admin, 'secrets', 403],
    ['a student', () => student, 'tests/T9', 403],
  ])('refuses to list or delete for %s', async (_name, who, rest, status) => {
    expect((await who().post('/api/files/list', { path: school(rest) })).status).toBe(status);
    // Adds a picture path below the row's folder, for example `tests/T9/S1/questions/a.png`, so
    // that the deletion is refused for its reader or its folder and not for a malformed path.
    expect((await who().post('/api/files/delete', { path: school(`${rest}/S1/questions/a.png`) })).status).toBe(status);
  });

  it('refuses malformed bodies', async () => {
    // The administrator's valid token is sent along, so the 400 comes from the body: first a path
    // that is a number, then no path at all.
    expect((await call(server.url, 'POST', '/api/files/delete', { path: 5 }, admin.token)).status).toBe(400);
    expect((await call(server.url, 'POST', '/api/files/list', {}, admin.token)).status).toBe(400);
  });
});
