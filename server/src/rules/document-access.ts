/**
 * The store as requests see it: every read, query, live listener and commit passes the rules,
 * and every document leaves through the reader's mask.
 */
import type {
  CommitRequest,
  CommitResponse,
  JsonObject,
  LiveTarget,
  WireDocument,
  WirePrecondition,
  WireQuery,
  WireWrite,
} from '@larkmoor/model';
import { hashPassword } from '../auth/password-hash.js';
import { requireCurrentStudent } from '../auth/sessions.js';
import { DomainError } from '../core/errors.js';
import { newDocumentId } from '../core/new-document-id.js';
import type { DocumentStore } from '../core/store.js';
import { collectionLocation, documentLocation, type DocumentLocation } from './locations.js';
import { maskForReader } from './masks.js';
import type { Principal } from '../core/principal.js';
import { queryDecision } from './query-rules.js';
import type { ReadContext } from './collection-policies.js';
import { isResultVisible, readRefusal } from './read-rules.js';
import { notSignedIn } from '../core/refusals.js';
import { planWrite, type PlannedWrite } from './write-rules.js';

/** The live side of the store (see core/live-hub.ts). */
export interface LiveSource {
  /**
   * The documents handed to deliver have not passed the rules or the masks;
   * DocumentAccess.subscribe wraps the callback to apply both.
   */
  subscribe(target: LiveTarget, deliver: (documents: WireDocument[]) => void, fail: (error: DomainError) => void): () => void;
}

/**
 * Used where the visibility of a result plays no part, and for checks made before the document,
 * and so its testId, is known.
 */
const OPEN_CONTEXT: ReadContext = { resultVisible: true };

/**
 * Only documents directly in the results collection count; one nested deeper gets the open
 * context.
 */
function isResultLocation(location: DocumentLocation): location is Extract<DocumentLocation, { kind: 'school-item' }> {
  return location.kind === 'school-item' && location.collection === 'student_test_results' && !location.nested;
}

export class DocumentAccess {
  constructor(
    private readonly store: DocumentStore,
    private readonly live: LiveSource,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether the student may see results of `testId` of their school now; admins always may. */
  private async resultContext(p: Principal, testId: string | undefined): Promise<ReadContext> {
    // Spares administrators the extra store read. A null principal would get the open context too,
    // so callers refuse it first, as openDocument and queryDecision do.
    if (p?.kind !== 'student' || testId === undefined) return OPEN_CONTEXT;
    const test = await this.store.get(`schools/${p.schoolId}/tests/${testId}`);
    return { resultVisible: isResultVisible(test?.data ?? null, this.now()) };
  }

  /** The tests whose result visibility the rules need to judge `documents` for `p`. */
  private testsToJudge(p: Principal, documents: WireDocument[]): Set<string> {
    const tests = new Set<string>();
    if (p?.kind !== 'student') return tests;
    for (const doc of documents) {
      const testId = doc.data.testId;
      if (typeof testId === 'string' && isResultLocation(documentLocation(doc.path))) tests.add(testId);
    }
    return tests;
  }

  /** Each document judged by the read rule and masked as of now; a refusal is thrown. */
  private judged(p: Principal, documents: WireDocument[], contexts: Map<string, ReadContext>): WireDocument[] {
    const now = this.now();
    return documents.map((doc) => {
      const location = documentLocation(doc.path);
      const testId = doc.data.testId;
      const context = (isResultLocation(location) && typeof testId === 'string' && contexts.get(testId)) || OPEN_CONTEXT;
      const refusal = readRefusal(p, location, doc.data, context);
      if (refusal) throw refusal;
      return maskForReader(p, location, doc, now);
    });
  }

  /** The documents as `p` may see them at this moment (see `judged`). */
  private async visible(p: Principal, documents: WireDocument[]): Promise<WireDocument[]> {
    const contexts = new Map<string, ReadContext>();
    for (const testId of this.testsToJudge(p, documents)) contexts.set(testId, await this.resultContext(p, testId));
    return this.judged(p, documents, contexts);
  }

  /** Checks that `p` may read at `path` at all, before anything about the document is looked at. */
  private openDocument(p: Principal, path: string): void {
    if (p === null) throw notSignedIn();
    const refusal = readRefusal(p, documentLocation(path), null, OPEN_CONTEXT);
    if (refusal) throw refusal;
  }

  async get(p: Principal, path: string): Promise<WireDocument | null> {
    this.openDocument(p, path);
    const doc = await this.store.get(path);
    return doc === null ? null : (await this.visible(p, [doc]))[0]!;
  }

  private async authorizeQuery(p: Principal, query: WireQuery): Promise<void> {
    const decision = queryDecision(p, query);
    if (!decision.allowed) throw decision.refusal;
    const context = await this.resultContext(p, decision.resultOfTest);
    if (!context.resultVisible) throw new DomainError('permission-denied', 'This result is shown after the test has ended.');
  }

  async query(p: Principal, query: WireQuery): Promise<WireDocument[]> {
    await this.authorizeQuery(p, query);
    return this.visible(p, await this.store.query(query));
  }

  /**
   * Starts a live listener. Every delivery passes the read rule and masks of its moment, as a
   * `get` or query would then (a document that was missing at the start is judged when it
   * appears); a delivery the principal may not see ends the listener with that refusal.
   * Deliveries keep their order. Answers the function that ends the listener.
   */
  async subscribe(
    p: Principal,
    target: LiveTarget,
    deliver: (documents: WireDocument[]) => void,
    fail: (error: DomainError) => void,
  ): Promise<() => void> {
    if (target.kind === 'doc') this.openDocument(p, target.path);
    else await this.authorizeQuery(p, target.query);
    let ended = false;
    let unsubscribe: (() => void) | null = null;
    const end = (): void => {
      if (ended) return;
      ended = true;
      unsubscribe?.();
    };
    const failOnce = (error: DomainError): void => {
      if (ended) return;
      end();
      fail(error);
    };
    const judgeNow = (documents: WireDocument[], contexts: Map<string, ReadContext>): void => {
      if (ended) return;
      let visible: WireDocument[];
      try {
        visible = this.judged(p, documents, contexts);
      } catch (error) {
        failOnce(error as DomainError);
        return;
      }
      deliver(visible);
    };
    // Deliveries that need stored context wait for it; later ones queue behind, in order.
    let waiting: Promise<void> | null = null;
    const onDocuments = (documents: WireDocument[]): void => {
      if (ended) return;
      const tests = this.testsToJudge(p, documents);
      if (tests.size === 0 && waiting === null) {
        judgeNow(documents, new Map());
        return;
      }
      const previous = waiting ?? Promise.resolve();
      const turn: Promise<void> = previous
        .then(async () => {
          const contexts = new Map<string, ReadContext>();
          for (const testId of tests) contexts.set(testId, await this.resultContext(p, testId));
          judgeNow(documents, contexts);
        })
        .catch((error: unknown) => failOnce(error instanceof DomainError ? error : new DomainError('internal', 'The live listener failed')))
        .finally(() => {
          if (waiting === turn) waiting = null;
        });
      waiting = turn;
    };
    unsubscribe = this.live.subscribe(target, onDocuments, failOnce);
    if (ended) unsubscribe();
    return end;
  }

  /** Hashes typed student passwords before the commit, since the commit itself cannot wait. */
  private async plannedWrites(p: Principal, writes: WireWrite[]): Promise<{ write: PlannedWrite; location: DocumentLocation }[]> {
    // The result keeps the order of the request, which commit relies on when later writes build on
    // earlier ones. One failing write rejects the whole list, before anything is stored.
    return Promise.all(
      writes.map(async (wire) => {
        // An add becomes a create at a fresh id inside its collection, so the steps after this
        // deal with document paths only. A delete gets an empty object so that the password test
        // below has something to look into.
        const write: PlannedWrite =
          wire.op === 'add'
            ? { op: 'create', path: `${checkedCollection(wire.collection)}/${newDocumentId()}`, data: wire.data }
            : { op: wire.op, path: wire.path, data: wire.op === 'delete' ? {} : wire.data };
        const location = documentLocation(write.path);
        if (p?.kind === 'admin' && location.kind === 'student' && 'student_password' in write.data) {
          const typed = write.data.student_password;
          if (typeof typed !== 'string' || typed === '') {
            throw new DomainError('invalid-argument', 'student_password must be a non-empty text.');
          }
          // Builds a new object because write.data is still the request's own; changing it in
          // place would alter the caller's input.
          write.data = { ...write.data, student_password: await hashPassword(typed) };
          write.passwordTyped = true;
        }
        return { write, location };
      }),
    );
  }

  async commit(p: Principal, request: CommitRequest): Promise<CommitResponse> {
    if (p === null) throw notSignedIn();
    const planned = await this.plannedWrites(p, request.writes);
    const preconditions: WirePrecondition[] = request.preconditions ?? [];
    const preconditionLocations = preconditions.map((precondition) => documentLocation(precondition.path));
    // Refused before the store compares versions, so that a refusal tells nothing about them.
    for (const location of preconditionLocations) {
      const refusal = readRefusal(p, location, null, OPEN_CONTEXT);
      if (refusal) throw refusal;
    }
    const result = await this.store.commit((read, now) => {
      const principal = p.kind === 'student' ? requireCurrentStudent(read, p) : p;
      const data = (path: string): JsonObject | null => read(path)?.data ?? null;
      // The read rule is judged on the stored document before its version is compared, so that
      // a caller who may not read it learns nothing of its existence or version.
      preconditionLocations.forEach((location, i) => {
        const { path, version } = preconditions[i]!;
        const doc = data(path);
        const testId = doc?.testId;
        const context =
          isResultLocation(location) && principal.kind === 'student' && typeof testId === 'string'
            ? { resultVisible: isResultVisible(data(`schools/${principal.schoolId}/tests/${testId}`), now) }
            : OPEN_CONTEXT;
        const refusal = readRefusal(principal, location, doc, context);
        if (refusal) throw refusal;
        if ((read(path)?.version ?? null) !== version) throw new DomainError('aborted', `The document "${path}" changed after it was read`);
      });
      // Later writes of one commit see the earlier ones, as the store applies them in order.
      const pending = new Map<string, JsonObject | null>();
      const seen = (path: string): JsonObject | null => (pending.has(path) ? pending.get(path)! : data(path));
      return planned.map(({ write, location }) => {
        const before = seen(write.path);
        const storeWrite = planWrite(principal, location, write, before, { now, read: seen });
        pending.set(
          write.path,
          storeWrite.op === 'delete' ? null : storeWrite.op === 'update' ? { ...before, ...storeWrite.data } : storeWrite.data,
        );
        return storeWrite;
      });
    });
    return {
      results: planned.map(({ write }) => ({ path: write.path, id: write.path.slice(write.path.lastIndexOf('/') + 1) })),
      commitTime: result.commitTime,
      version: result.version,
    };
  }
}

/**
 * Called for the refusal alone. Without it, an add to "schools/A" would be refused later with a
 * message naming a path that already carries the generated id.
 */
function checkedCollection(path: string): string {
  collectionLocation(path);
  return path;
}
