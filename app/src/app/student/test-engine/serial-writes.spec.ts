/*
 * Tests the write queue with promises settled by hand, so that the start and the end of a write
 * can be observed apart. pendingWrite logs each start, flush lets pending promise callbacks run,
 * and the log then shows which writes the queue has let through.
 */
import { SerialWrites } from './serial-writes';

/** A write that the test settles by hand, recording when it starts. */
function pendingWrite(started: string[], name: string) {
  let settle!: { resolve: () => void; reject: (error: Error) => void };
  const write = () => {
    started.push(name);
    return new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  };
  // Handed out as a function because `settle` is assigned only once the write has started; the
  // test must flush before calling it.
  return { write, settle: () => settle };
}

async function flush(): Promise<void> {
  // One turn is not enough: a queued write starts only after the catch and then callbacks chained
  // behind the previous one have run.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('writes one after another', () => {
  it('starts a write only once the one before it has settled, in the order queued', async () => {
    const started: string[] = [];
    const queue = new SerialWrites();
    const first = pendingWrite(started, 'first');
    const second = pendingWrite(started, 'second');
    const third = pendingWrite(started, 'third');
    const done = [queue.run(first.write), queue.run(second.write), queue.run(third.write)];
    await flush();
    expect(started).toEqual(['first']);
    first.settle().resolve();
    await flush();
    expect(started).toEqual(['first', 'second']);
    second.settle().resolve();
    await flush();
    third.settle().resolve();
    await Promise.all(done);
    expect(started).toEqual(['first', 'second', 'third']);
  });

  it('goes on after a failed write and reports the failure to its own caller only', async () => {
    const started: string[] = [];
    const queue = new SerialWrites();
    const failing = pendingWrite(started, 'failing');
    const failed = queue.run(failing.write);
    const next = queue.run(async () => 'stored');
    await flush();
    failing.settle().reject(new Error('refused'));
    await expect(failed).rejects.toThrow('refused');
    await expect(next).resolves.toBe('stored');
  });
});
