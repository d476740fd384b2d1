/*
 * Runs the queue over real loopback connections, with the test standing in for the server process:
 * it records what is sent and calls `taken` when the process would have taken it. Accepted sockets
 * go straight into `add`, so closing or writing on the client side reaches the queue as real
 * socket events. Those events arrive later, hence the polling before each step that depends on
 * them.
 */
import { connect, createServer, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { HandOff, type Precedence } from './hand-off.js';

let server: Server | undefined;
const clients: Socket[] = [];

const accepted: Socket[] = [];

afterEach(async () => {
  // The close callback runs only once every connection has ended, so both sides are destroyed
  // first; emptying the lists also lets the next test count its clients from zero.
  for (const socket of [...clients.splice(0), ...accepted.splice(0)]) socket.destroy();
  await new Promise((resolve) => server?.close(resolve));
});

/** A listening server whose accepted connections, paused, go to `take`. */
async function listening(take: (socket: Socket) => void): Promise<number> {
  server = createServer({ pauseOnConnect: true }, (socket) => {
    accepted.push(socket);
    take(socket);
  });
  // Port 0 lets the system pick a free port.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return (server.address() as { port: number }).port;
}

describe('handing connections to a process', () => {
  it('sends one at a time with what was read meanwhile, and drops one whose client went while it waited', async () => {
    const sent: { head: string; socket: Socket }[] = [];
    // The third argument is left unused, so a connection stays in flight until the test calls
    // `taken`.
    const handOff = new HandOff((socket, head) => sent.push({ head: head.toString(), socket }));
    const port = await listening((socket) => handOff.add(socket, Buffer.from('head '), 'signed-in'));
    const client = async (text: string): Promise<Socket> => {
      const socket = connect(port, '127.0.0.1');
      clients.push(socket);
      await new Promise((resolve) => socket.once('connect', resolve));
      socket.write(text);
      return socket;
    };
    await client('first');
    // Nothing was in flight, so `add` sent this one before reading what the client wrote: its head
    // is just `head `, without `first`.
    await expect.poll(() => sent.length).toBe(1);
    const leaving = await client('leaves');
    await expect.poll(() => handOff.size).toBe(1);
    const staying = await client('stays');
    await expect.poll(() => handOff.size).toBe(2);
    leaving.end();
    staying.write(' and says more');
    await expect.poll(() => handOff.size).toBe(1);
    // The first one is not yet taken: nothing else goes.
    expect(sent.map(({ head }) => head)).toEqual(['head ']);
    handOff.taken();
    await expect.poll(() => sent.length).toBe(2);
    expect(sent[1]!.head).toBe('head stays and says more');
    handOff.taken();
    expect([sent.length, handOff.size]).toEqual([2, 0]);
  });

  it('goes on with the next when a connection could not be sent, and ends the waiting ones when the process goes', async () => {
    const tried: string[] = [];
    const handOff = new HandOff((_socket, head, done) => {
      tried.push(head.toString());
      // The refusal comes while `send` is still running; it destroys the socket and clears the
      // in-flight mark, so the second connection can go on arrival.
      if (tried.length === 1) done(false);
    });
    const heads = ['one', 'two', 'three'];
    let taken = 0;
    const port = await listening((socket) => handOff.add(socket, Buffer.from(heads[taken++]!), 'signed-in'));
    const closed: Promise<unknown>[] = [];
    for (const _ of heads) {
      const socket = connect(port, '127.0.0.1');
      clients.push(socket);
      closed.push(new Promise((resolve) => socket.once('close', resolve)));
      // Waiting for each arrival before connecting the next keeps `heads` and `closed` in the same
      // order.
      await expect.poll(() => taken).toBe(clients.length);
    }
    expect(tried).toEqual(['one', 'two']);
    handOff.close();
    // The one that could not go and the one still waiting end; the one sent is the process's.
    await Promise.all([closed[0], closed[2]]);
    expect(handOff.size).toBe(0);
  });

  it("sends signed-in clients' connections first in the order they came, then the others newest first", async () => {
    const sent: string[] = [];
    const handOff = new HandOff((_socket, head) => sent.push(head.toString()));
    // The first goes at once, since nothing is in flight, and holds back the rest so that their
    // order can be seen.
    const arrivals: [string, Precedence][] = [
      ['busy', 'other'],
      ['sign-in 1', 'other'],
      ['save 1', 'signed-in'],
      ['sign-in 2', 'other'],
      ['gives up', 'other'],
      ['save 2', 'signed-in'],
      ['sign-in 3', 'other'],
    ];
    let arrived = 0;
    const port = await listening((socket) => {
      const [head, precedence] = arrivals[arrived++]!;
      handOff.add(socket, Buffer.from(head), precedence);
    });
    const leaving: Socket[] = [];
    for (const [head] of arrivals) {
      const socket = connect(port, '127.0.0.1');
      clients.push(socket);
      if (head === 'gives up') leaving.push(socket);
      await expect.poll(() => arrived).toBe(clients.length);
    }
    leaving[0]!.end();
    // Seven arrivals less the one in flight and the one that left make five.
    await expect.poll(() => handOff.size).toBe(arrivals.length - 2);
    // `taken` sends the next connection before it returns, so the size falls by one each round and
    // the loop ends.
    while (handOff.size > 0) handOff.taken();
    // The entry that gave up still lies between sign-in 3 and sign-in 2 in the stack, and is
    // skipped when popped.
    expect(sent).toEqual(['busy', 'save 1', 'save 2', 'sign-in 3', 'sign-in 2', 'sign-in 1']);
  });
});
