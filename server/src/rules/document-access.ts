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
import type { Principal } from './principal.js';
import { queryDecision } from './query-rules.js';
import { isResultVisible, notSignedIn, readRefusal, type ReadContext } from './read-rules.js';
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

  private async documentContext(p: Principal, location: DocumentLocation, data: JsonObject | null): Promise<ReadContext> {
    const testId = data?.testId;
    return isResultLocation(location) && typeof testId === 'string' ? this.resultContext(p, testId) : OPEN_CONTEXT;
  }

  /**
   * Treats a batch as a whole: one refused document throws and none of the batch is handed out, so
   * nothing is dropped silently. The clock is read once, so the whole batch is masked for the same
   * instant.
   */
  private deliverable(p: Principal, documents: WireDocument[], context: ReadContext): WireDocument[] {
    const now = this.now();
    return documents.map((doc) => {
      const location = documentLocation(doc.path);
      const refusal = readRefusal(p, location, doc.data, context);
      if (refusal) throw refusal;
      return maskForReader(p, location, doc, now);
    });
  }

  /** Checks that `p` may read at `path` at all, then reads the document and the context its rules need. */
  private async openDocument(p: Principal, path: string): Promise<{ doc: WireDocument | null; context: ReadContext }> {
    const location = documentLocation(path);
    if (p === null) throw notSignedIn();
    // With null as the data this judges the place alone, which refuses a closed path before the
    // store is touched. The check against the document's own fields follows in deliverable.
    const refusal = readRefusal(p, location, null, OPEN_CONTEXT);
    if (refusal) throw refusal;
    const doc = await this.store.get(path);
    return { doc, context: await this.documentContext(p, location, doc?.data ?? null) };
  }

  async get(p: Principal, path: string): Promise<WireDocument | null> {
    const { doc, context } = await this.openDocument(p, path);
    return doc === null ? null : this.deliverable(p, [doc], context)[0]!;
  }

  private async authorizeQuery(p: Principal, query: WireQuery): Promise<ReadContext> {
    const decision = queryDecision(p, query);
    if (!decision.allowed) throw decision.refusal;
    // resultOfTest is set only for a student's results query; for other queries this returns the
    // open context without a read.
    const context = await this.resultContext(p, decision.resultOfTest);
    if (!context.resultVisible) throw new DomainError('permission-denied', 'This result is shown after the test has ended.');
    return context;
  }

  async query(p: Principal, query: WireQuery): Promise<WireDocument[]> {
    const context = await this.authorizeQuery(p, query);
    // The query's filters were already approved, but the documents found are still checked one by
    // one before masking.
    return this.deliverable(p, await this.store.query(query), context);
  }

  /**
   * Starts a live listener whose deliveries pass the rules and masks; a delivery the principal
   * may not see ends the listener with that refusal. Answers the function that ends it.
   */
  async subscribe(
    p: Principal,
    target: LiveTarget,
    deliver: (documents: WireDocument[]) => void,
    fail: (error: DomainError) => void,
  ): Promise<() => void> {
    // Both branches refuse by throwing before a listener exists, so a refused subscription rejects
    // the promise and does not call fail.
    const context =
      target.kind === 'doc' ? (await this.openDocument(p, target.path)).context : await this.authorizeQuery(p, target.query);
    let ended = false;
    let unsubscribe: (() => void) | null = null;
    const end = (): void => {
      if (ended) return;
      ended = true;
      // Still null if the source calls back while live.subscribe is running; the ended flag then
      // remembers the end until the check after that call.
      unsubscribe?.();
    };
    const failOnce = (error: DomainError): void => {
      if (ended) return;
      // Ending comes before fail, so a caller that calls the returned function from within fail
      // finds nothing left to do.
      end();
      fail(error);
    };
    unsubscribe = this.live.subscribe(
      target,
      (documents) => {
        // Drops documents that a source still delivers after the listener has ended.
        if (ended) return;
        let visible: WireDocument[];
        // Only the check and masking sit inside the try, so an error thrown by the receiver's own
        // deliver is not mistaken for a refusal.
        try {
          visible = this.deliverable(p, documents, context);
        } catch (error) {
          failOnce(error as DomainError);
          return;
        }
        deliver(visible);
      },
      failOnce,
    );
    // Makes up for an end that came before unsubscribe was assigned; without it the source would
    // keep a listener nobody can stop. Either way unsubscribe runs at most once.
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
      // Judges the place alone; the same locations are checked again with the documents' data
      // inside the commit.
      const refusal = readRefusal(p, location, null, OPEN_CONTEXT);
      if (refusal) throw refusal;
    }
    const result = await this.store.commit((read, now) => {
      // A student is looked up again through the commit's own read, and the checks below use that
      // answer instead of the principal the request came with.
      const principal = p.kind === 'student' ? requireCurrentStudent(read, p) : p;
      const data = (path: string): JsonObject | null => read(path)?.data ?? null;
      preconditionLocations.forEach((location, i) => {
        // Preconditions are judged on the stored documents, not on what this commit is about to
        // write.
        const doc = data(preconditions[i]!.path);
        const testId = doc?.testId;
        const context =
          isResultLocation(location) && principal.kind === 'student' && typeof testId === 'string'
            ? { resultVisible: isResultVisible(data(`schools/${principal.schoolId}/tests/${testId}`), now) }
            : OPEN_CONTEXT;
        const refusal = readRefusal(principal, location, doc, context);
        if (refusal) throw refusal;
      });
      // Later writes of one commit see the earlier ones, as the store applies them in order.
      const pending = new Map<string, JsonObject | null>();
      // The has test matters because a null entry means deleted earlier in this commit; falling
      // back on null would bring the stored document back.
      const seen = (path: string): JsonObject | null => (pending.has(path) ? pending.get(path)! : data(path));
      return planned.map(({ write, location }) => {
        const before = seen(write.path);
        const storeWrite = planWrite(principal, location, write, before, { now, read: seen });
        // An update is merged over the top-level fields, anything else but a delete replaces the
        // document. With before { a: 1, b: 2 }, an update of { b: 3 } lets the next write see { a:
        // 1, b: 3 }.
        pending.set(
          write.path,
          storeWrite.op === 'delete' ? null : storeWrite.op === 'update' ? { ...before, ...storeWrite.data } : storeWrite.data,
        );
        return storeWrite;
      });
    }, preconditions);
    // Results follow the order of the request, which is how a caller learns the ids made for its
    // adds. The id is the text after the last slash: "schools/A/tests/t1" gives "t1".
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
