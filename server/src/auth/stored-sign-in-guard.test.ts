/**
 * Sign-in limits counted in the store: the try is counted in a commit of its own before the
 * password is checked; a success forgets the pair in the commit that signs the student in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORE_KINDS, type StorePlace, type TestStore } from '../../test/support/stores.js';
import type { CommitResult, DocumentStore } from '../core/store.js';
import { studentSignIn } from '../functions/student-sign-in.js';
import { SESSIONS, SIGN_IN_FAILURES, STUDENT_SESSIONS } from '../internal-collections.js';
import { hashPassword } from './password-hash.js';
import { StoredSignInGuard } from './stored-sign-in-guard.js';

describe.each(STORE_KINDS)('on $name', (kind) => {
  let place: StorePlace;
  let store: TestStore;

  beforeAll(async () => {
    // A skipped kind leaves `store` and `place` unset, which is why the teardown uses optional
    // calls.
    if (kind.skip) return;
    place = await kind.place();
    store = await place.open();
    const student_password = await hashPassword('right-pass');
    await store.commit(() => [{ op: 'set', path: 'student/s1', data: { student_username: 'pupil', student_password, school_id: 'school', class_id: 'c1', isBlocked: false } }]);
  });
  afterAll(async () => {
    await store?.close();
    place?.remove();
  });

  /** The collections each commit of `run` changed, and whether each change left a document. */
  async function commitsOf(run: () => Promise<unknown>): Promise<string[][]> {
    const heard: CommitResult[] = [];
    const stop = store.onCommit((result) => heard.push(result));
    try {
      await run().catch(() => undefined);
    } finally {
      // The store is shared by the tests of a kind, so the listener must go even when an
      // expectation or a run fails.
      stop();
    }
    // The outer list keeps the order of commits; within a commit the changes are sorted, so their
    // order does not matter. `student/s1` is reduced to `student`.
    return heard.map((result) => result.changes.map(({ path, after }) => `${after ? 'set' : 'delete'} ${path.slice(0, path.indexOf('/'))}`).sort());
  }

  it.skipIf(kind.skip)('a wrong password stays counted; a success forgets the pair in the commit of its session', async () => {
    const guard = new StoredSignInGuard(store);
    // Returns a function instead of a running promise, so that `commitsOf` is listening before the
    // first commit is made.
    const signIn = (password: string) => () => studentSignIn(store, guard, { username: 'pupil', password }, 'phone');
    expect(await commitsOf(signIn('wrong-pass'))).toEqual([[`set ${SIGN_IN_FAILURES}`]]);
    // The first commit counts the try before the password is known to be right. The second removes
    // that count together with the session writes, so neither can be stored without the other.
    expect(await commitsOf(signIn('right-pass'))).toEqual([
      [`set ${SIGN_IN_FAILURES}`],
      [`delete ${SIGN_IN_FAILURES}`, `set ${SESSIONS}`, `set ${STUDENT_SESSIONS}`, 'set student'].sort(),
    ]);
    const pairs = await store.query({ collection: SIGN_IN_FAILURES, where: [] });
    expect(pairs).toEqual([]);
  });

  it.skipIf(kind.skip)('a sign-in whose client gave up after the password check writes no session, which would end a newer one', async () => {
    const guard = new StoredSignInGuard(store);
    const newer = await studentSignIn(store, guard, { username: 'pupil', password: 'right-pass' }, 'phone');
    const controller = new AbortController();
    // The client gives up while the sign-in's own commit waits: after the try was counted and the hash made.
    const givingUp: DocumentStore = {
      // Only the sign-in receives this wrapper; the guard keeps the plain `store`, so counting the
      // try does not trigger the abort. Both end in the same store, where the listener hears the
      // commits of either.
      get: (path) => store.get(path),
      getMany: (paths) => store.getMany(paths),
      query: (query) => store.query(query),
      commit: (...args) => {
        // Aborting before the call is passed on means the signal is already set whenever the
        // commit's function runs.
        controller.abort();
        return store.commit(...args);
      },
      onCommit: (...args) => store.onCommit(...args),
      close: () => store.close(),
    };
    let refusal: unknown;
    const commits = await commitsOf(() =>
      studentSignIn(givingUp, guard, { username: 'pupil', password: 'right-pass' }, 'phone', controller.signal).catch((error: unknown) => {
        // Kept here because `commitsOf` swallows rejections and would lose the error.
        refusal = error;
      }),
    );
    expect(refusal).toMatchObject({ code: 'unavailable' });
    // The try is counted, then taken back. As the pair had no earlier failures, that deletes its
    // document, and no session or student change appears.
    expect(commits).toEqual([[`set ${SIGN_IN_FAILURES}`], [`delete ${SIGN_IN_FAILURES}`]]);
    // A student's token is valid only while the record holds its session key, so an overwritten
    // `session_id` would have ended the sign-in made first.
    expect((await store.get('student/s1'))?.data.session_id).toBe(newer.sessionKey);
  });
});
