/**
 * The server's clock as this device sees it. Countdowns run on it, since the server judges
 * deadlines by its own clock and the device's clock may be off.
 */
let offsetMillis = 0;

/** Learns the offset from a server time read between `sentAt` and `receivedAt` (local clock). */
export function learnServerTime(serverTime: number, sentAt: number, receivedAt: number = sentAt): void {
  offsetMillis = serverTime - (sentAt + receivedAt) / 2;
}

/** Milliseconds since the epoch on the server's clock. */
export function serverNow(): number {
  return Math.round(Date.now() + offsetMillis);
}
