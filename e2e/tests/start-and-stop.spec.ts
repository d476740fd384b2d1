/*
 * Starts a fresh npm process for each test, kept in `started`, and checks how a stop signal treats
 * an upload still in flight. `uploadUnderWay` signs in over HTTP, sends part of a PDF and hands
 * back the means to finish it. One test completes the upload after SIGTERM and expects a clean
 * exit; the other interrupts twice and expects the upload to break off.
 */
import { request as httpRequest } from 'node:http';
import { expect, test } from '@playwright/test';
import { NpmStart, processExists } from '../support/npm-start.js';

const BYTES = Buffer.from('%PDF-1.4 a small paper');

let started: NpmStart;

test.beforeEach(async () => {
  started = await NpmStart.launch();
});
test.afterEach(() => started.cleanUp());

/** An upload whose body has only begun: the server holds it in flight until `finish`. */
async function uploadUnderWay(): Promise<{ finish(): void; answer: Promise<number> }> {
  const signIn = await fetch(`${started.url}/api/auth/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'admin@larkmoor.school', password: started.adminPassword() }),
  });
  const { token, user } = (await signIn.json()) as { token: string; user: { uid: string } };
  const path = encodeURIComponent(`schools/${user.uid}/test-papers/paper.pdf`);
  const upload = httpRequest(`${started.url}/api/files/object?path=${path}`, {
    method: 'PUT',
    // The server's "continue" tells that it has taken the request in.
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/pdf', 'content-length': String(BYTES.length), expect: '100-continue' },
  });
  const answer = new Promise<number>((resolve, reject) => {
    upload.on('response', (response) => {
      // The body is not needed, but it has to be drained or the response would never end and would
      // hold its connection.
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    upload.on('error', reject);
  });
  // Kept from counting as unhandled while the test has not reached it yet.
  answer.catch(() => undefined);
  // Without this wait the signal could reach the server before the request did, and there would be
  // nothing in flight to finish.
  await new Promise<void>((resolve) => upload.once('continue', () => resolve()));
  // Sends `%PDF-1.4`, 8 of the 22 bytes announced in `content-length`, so the server goes on
  // waiting for the other 14.
  upload.write(BYTES.subarray(0, 8));
  return { finish: () => upload.end(BYTES.subarray(8)), answer };
}

test.describe('stopping npm start', () => {
  test('SIGTERM to npm reaches the server, which finishes the upload under way, frees its port and exits', async () => {
    // Noted while the server runs, because the checks after the signal need the number of a
    // process that may be gone.
    const server = started.serverPid();
    const upload = await uploadUnderWay();
    started.terminate();
    await started.line((line) => line.msg.startsWith('SIGTERM: finishing the requests under way'));
    // Still alive after the signal, since the upload has not ended.
    expect(processExists(server)).toBe(true);
    upload.finish();
    expect(await upload.answer).toBe(200);
    await started.line((line) => line.msg === 'Stopped.');
    await expect.poll(() => processExists(server)).toBe(false);
    await expect(fetch(started.url)).rejects.toThrow();
  });

  test('Ctrl-C stops the server once; a second Ctrl-C ends it at once', async () => {
    const server = started.serverPid();
    const upload = await uploadUnderWay();
    started.pressCtrlC();
    await started.line((line) => line.msg.startsWith('SIGINT: finishing the requests under way'));
    expect(processExists(server)).toBe(true);
    started.pressCtrlC();
    await started.line((line) => line.msg === 'SIGINT again: stopping at once.');
    await expect.poll(() => processExists(server)).toBe(false);
    // The upload never got its last 14 bytes, so the broken connection rejects the promise.
    await expect(upload.answer).rejects.toThrow();
    expect(started.lines().some((line) => line.msg === 'Stopped.')).toBe(false);
  });
});
