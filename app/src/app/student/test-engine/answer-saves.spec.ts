/*
 * Checks how the save queue orders, repeats, reports and gives up its writes, with no server
 * involved. A channel settled by hand records each write and leaves it open until the test stores
 * or fails it, so a test decides what happens while a write is under way. The usual path is to
 * save, wait until the write shows up in the record, settle it, then wait for the queue's next
 * move.
 */
import type { SectionResponse } from '@larkmoor/model';
import { sessionAnswerKeeper } from './answer-keeper';
import { AnswerSaves, type SaveChannel } from './answer-saves';

/** Answers of one section, told apart by their first answer. */
function answers(mark: string): SectionResponse[] {
  return [{ subject: 'maths', questions: [{ attempted_answer: mark, question_status: 'answered' }] }];
}

interface Sent {
  mark: string;
  version: number;
  settle: { resolve: (version: number) => void; reject: (error: unknown) => void };
}

/** A channel whose writes the test settles by hand; the stored version is kept as a server would. */
function handChannel() {
  // Writes in the order they were sent; `store` and `fail` take an index into this list, so a test
  // must first wait until that write has arrived.
  const sent: Sent[] = [];
  let stored = 1;
  const reads: number[] = [];
  const channel: SaveChannel = {
    currentVersion: async () => {
      reads.push(stored);
      return stored;
    },
    write: (list, version) =>
      new Promise<number>((resolve, reject) => {
        sent.push({ mark: list[0].questions[0].attempted_answer ?? '', version, settle: { resolve, reject } });
      }),
  };
  return {
    channel,
    sent,
    reads,
    /** The server stores the write: its version moves on. */
    store(index: number) {
      stored++;
      sent[index].settle.resolve(stored);
    },
    fail(index: number, code: string) {
      // The code is a property of the error too, and it decides the outcome: 'unavailable' is
      // tried again, 'permission-denied' is given up.
      sent[index].settle.reject(Object.assign(new Error(code), { code }));
    },
    // Moves the version on without settling a write, as when a write landed but its sender has not
    // heard so.
    bump() {
      stored++;
    },
  };
}

/**
 * Retries come without a pause, and a minute is far longer than a test waits, so here a notice to
 * the student can come only from a failure.
 */
const quick = { afterFailure: () => 0, slowAfter: 60_000 };

describe('the answer saves', () => {
  it('send one write at a time, in order, and let the newest waiting answers stand for the ones before them', async () => {
    const hand = handChannel();
    const saves = new AnswerSaves(hand.channel, null, quick);
    saves.save(answers('1'));
    saves.save(answers('2'));
    saves.save(answers('3'));
    await vi.waitFor(() => expect(hand.sent.map((s) => s.mark)).toEqual(['1']));
    hand.store(0);
    // '2' never goes out: '3' took its place while '1' was still open.
    await vi.waitFor(() => expect(hand.sent.map((s) => s.mark)).toEqual(['1', '3']));
    // Each write goes over the version the one before it left.
    expect(hand.sent.map((s) => s.version)).toEqual([1, 2]);
  });

  it('try a failed write again until it is stored, telling the student meanwhile, and go on in order', async () => {
    const hand = handChannel();
    const unsaved: boolean[] = [];
    const saves = new AnswerSaves(hand.channel, null, quick);
    saves.onUnsavedChange = (value) => unsaved.push(value);
    saves.save(answers('A'));
    await vi.waitFor(() => expect(hand.sent).toHaveLength(1));
    hand.fail(0, 'unavailable');
    await vi.waitFor(() => expect(hand.sent).toHaveLength(2));
    expect(unsaved).toEqual([true]);
    saves.save(answers('B'));
    hand.fail(1, 'unavailable');
    // The retry carries the newest answers, read over the version as it is now.
    await vi.waitFor(() => expect(hand.sent.map((s) => s.mark)).toEqual(['A', 'A', 'B']));
    hand.store(2);
    // Two failures but a single `true`: the callback reports changes of the state, not each
    // failure.
    await vi.waitFor(() => expect(unsaved).toEqual([true, false]));
    // One read for each of the three writes, so a retry does not reuse the version of the failed
    // attempt.
    expect(hand.reads).toHaveLength(3);
  });

  it('read past a write of its own that landed late, at once, instead of writing over it blindly', async () => {
    const hand = handChannel();
    // With a minute's pause after a failure, the second write can arrive in time only if the queue
    // skips that pause.
    const saves = new AnswerSaves(hand.channel, null, { afterFailure: () => 60_000, slowAfter: 60_000 });
    saves.save(answers('late'));
    await vi.waitFor(() => expect(hand.sent).toHaveLength(1));
    hand.bump();
    hand.fail(0, 'aborted');
    await vi.waitFor(() => expect(hand.sent.map((s) => [s.mark, s.version])).toEqual([['late', 1], ['late', 2]]));
  });

  it('tell the student when a write is slow, and stop telling once it is stored', async () => {
    const hand = handChannel();
    const unsaved: boolean[] = [];
    // A limit of 0 makes the open write count as slow without any failure.
    const saves = new AnswerSaves(hand.channel, null, { afterFailure: () => 0, slowAfter: 0 });
    saves.onUnsavedChange = (value) => unsaved.push(value);
    saves.save(answers('slow'));
    await vi.waitFor(() => expect(unsaved).toEqual([true]));
    hand.store(0);
    await vi.waitFor(() => expect(unsaved).toEqual([true, false]));
  });

  it.each(['failed-precondition', 'permission-denied'])('give up answers refused with %s, as no repetition changes that', async (code) => {
    const hand = handChannel();
    const saves = new AnswerSaves(hand.channel, null, quick);
    // Keeps the expected error out of the test output and doubles as the sign that the answers
    // were given up, so 'next' is saved only after that.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    saves.save(answers('over'));
    await vi.waitFor(() => expect(hand.sent).toHaveLength(1));
    hand.fail(0, code);
    await vi.waitFor(() => expect(logged).toHaveBeenCalled());
    saves.save(answers('next'));
    await vi.waitFor(() => expect(hand.sent.map((s) => s.mark)).toEqual(['over', 'next']));
    logged.mockRestore();
  });

  it('keep the answers not yet stored until a write of them has been stored', async () => {
    const hand = handChannel();
    const keeper = sessionAnswerKeeper('attempt-1', sessionStorage);
    const saves = new AnswerSaves(hand.channel, keeper, quick);
    saves.save(answers('kept'));
    // Nothing is awaited since the save, so the copy must be in storage by the time `save`
    // returns.
    expect(keeper.kept()).toEqual(answers('kept'));
    // A new page finds them under the attempt's id only.
    expect(sessionAnswerKeeper('attempt-1', sessionStorage).kept()).toEqual(answers('kept'));
    expect(sessionAnswerKeeper('attempt-2', sessionStorage).kept()).toBeNull();
    await vi.waitFor(() => expect(hand.sent).toHaveLength(1));
    hand.fail(0, 'unavailable');
    await vi.waitFor(() => expect(hand.sent).toHaveLength(2));
    expect(keeper.kept()).toEqual(answers('kept'));
    hand.store(1);
    await vi.waitFor(() => expect(keeper.kept()).toBeNull());
  });

  it('send nothing more once stopped (the attempt is submitted)', async () => {
    const hand = handChannel();
    const saves = new AnswerSaves(hand.channel, null, quick);
    saves.save(answers('1'));
    await vi.waitFor(() => expect(hand.sent).toHaveLength(1));
    saves.save(answers('2'));
    // At this point '1' is open and '2' waits; neither the retry of '1', nor '2', nor the later
    // '3' may reach the channel.
    saves.stop();
    hand.fail(0, 'unavailable');
    saves.save(answers('3'));
    await Promise.resolve();
    expect(hand.sent.map((s) => s.mark)).toEqual(['1']);
  });
});
