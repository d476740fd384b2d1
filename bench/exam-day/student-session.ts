/**
 * One simulated student, doing what the app does on a phone: sign in, hold the screens' live
 * listeners, read the test, create the attempt, then " Save & Next " through every question
 * (two writes of the attempt's answers, one after the other) and submit.
 */
import { isDeepStrictEqual } from 'node:util';
import {
  answerFreeTestsPath,
  attemptsPath,
  studentPath,
  subjectsPath,
  type CommitResponse,
  type GetResponse,
  type JsonObject,
  type QueryResponse,
  type StudentSignInResponse,
  type SubmitAttemptResponse,
  type WireDocument,
  type WireQuery,
} from '@larkmoor/model';
import { answered, saveAndNext } from './engine-steps.js';
import { plannedAnswer, plannedScore, questionNumber, type QuestionPosition, type SectionResponse } from './exam-plan.js';
import { JsonClient, RequestError } from './json-client.js';
import { LiveSocket } from './live-socket.js';
import { RecordedError, type Recorder } from './recorder.js';
import type { Assignment, SimulatedStudent } from './worker-messages.js';

/** How long a write may take to come back on the attempt's listener before it counts as lost. */
const DELIVERY_TIMEOUT_MS = 15_000;
const SERVER_TIMESTAMP = { __sv: 'serverTimestamp' };
/** The engine's time limit for one save; a save that fails or times out is tried again. */
const SAVE_TIME_LIMIT_MS = 10_000;
/** Refusals of a save that no repetition can change (as the engine sees them). */
const FINAL_REFUSALS = new Set(['failed-precondition', 'permission-denied', 'not-found', 'invalid-argument', 'unauthenticated']);

/** A delivery of the attempt: only the answers are kept, since thousands of students' deliveries wait for their comparison. */
interface Delivery {
  version: number;
  at: number;
  response: unknown;
}

/**
 * The engine's attempt listener, by the commit version that each delivery carries. A listener
 * shows the latest state: when commits follow each other closely, one delivery may carry several.
 */
class AttemptDeliveries {
  /** Deliveries not yet claimed by a write, by ascending version. */
  private readonly arrived: Delivery[] = [];
  private readonly waiting: { version: number; resolve: (delivery: Delivery) => void }[] = [];
  first: WireDocument | null = null;

  delivered(documents: WireDocument[], at: number): void {
    const [doc] = documents;
    if (!doc) return;
    this.first ??= doc;
    const delivery = { version: doc.version, at, response: doc.data.submitted_response };
    this.arrived.push(delivery);
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      const waiter = this.waiting[i]!;
      if (waiter.version > doc.version) continue;
      this.waiting.splice(i, 1);
      waiter.resolve(delivery);
    }
  }

  /**
   * The first delivery that carries the commit `version` or a later one, or null when none comes
   * in time. Asked in ascending versions, so earlier deliveries are no longer needed.
   */
  awaitVersion(version: number): Promise<Delivery | null> {
    while (this.arrived.length > 0 && this.arrived[0]!.version < version) this.arrived.shift();
    const delivery = this.arrived[0];
    if (delivery) return Promise.resolve(delivery);
    return new Promise((resolve) => {
      const waiter = {
        version,
        resolve: (found: Delivery) => {
          clearTimeout(timer);
          resolve(found);
        },
      };
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(waiter), 1);
        resolve(null);
      }, DELIVERY_TIMEOUT_MS);
      this.waiting.push(waiter);
    });
  }
}

/** What the student wrote, by commit version, to compare deliveries with. */
class SentStates {
  private readonly states: { version: number; response: SectionResponse[] }[] = [];

  add(version: number, response: SectionResponse[]): void {
    this.states.push({ version, response });
  }

  /** The state as of commit `version`: the latest written at or before it. */
  asOf(version: number): SectionResponse[] | undefined {
    for (let i = this.states.length - 1; i >= 0; i--) if (this.states[i]!.version <= version) return this.states[i]!.response;
    return undefined;
  }
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function sleepUntil(at: number): Promise<void> {
  const wait = at - Date.now();
  return wait > 0 ? new Promise((resolve) => setTimeout(resolve, wait)) : Promise.resolve();
}

/**
 * A loopback source address of the student's own, as each phone has its own address: the
 * connections of thousands of students to one server port would run out of one address's
 * ephemeral ports (about 28,000 on Linux), since each student holds two and opens more.
 */
export function phoneAddress(index: number): string {
  return `127.${1 + (index >> 16)}.${(index >> 8) & 255}.${index & 255}`;
}

/** One student's phone: a keep-alive connection of its own for requests, and the live socket. */
export class StudentSession {
  private readonly client: JsonClient;
  private readonly address: string;
  /** Epoch ms after which this student's exam is over its time limit; set at the sign-in. */
  private examDeadline = Infinity;

  constructor(
    private readonly assignment: Assignment,
    private readonly recorder: Recorder,
    private readonly student: SimulatedStudent,
  ) {
    this.address = phoneAddress(student.index);
    this.client = new JsonClient(assignment.exam.baseUrl, 1, this.address);
  }

  /** Runs the student's exam; answers the attempt id, or null when the student could not go on. */
  async run(): Promise<string | null> {
    const { student } = this;
    const { rampMs, total, startAt } = this.assignment;
    await sleepUntil(startAt + (rampMs * student.index) / total);
    let live: LiveSocket | null = null;
    try {
      const signIn = await this.signIn(student);
      this.examDeadline = Date.now() + this.assignment.examMs;
      this.recorder.progress.signedIn++;
      live = await this.recorder.timed('listeners', () => this.openScreens(signIn));
      return await this.sit(student, signIn, live);
    } catch (error) {
      this.recorder.progress.failed++;
      if (!(error instanceof RecordedError)) this.recorder.error('listeners', (error as Error).message);
      return null;
    } finally {
      this.recorder.reconnects += live?.reconnects ?? 0;
      live?.close();
      this.client.close();
    }
  }

  /**
   * Signs in. A sign-in the app gives up after its time limit is pressed again at once: the
   * student saw a wait, not a refusal, so it is counted apart from the errors. One refused for a
   * while after too many tries is an error the student sees: the student presses again after the
   * wait the refusal names.
   */
  private async signIn(student: SimulatedStudent): Promise<StudentSignInResponse> {
    const inTime = (): boolean => Date.now() <= this.assignment.deadline;
    const givenUp = (error: Error): boolean => error instanceof RequestError && error.message.includes('no answer within') && inTime();
    for (;;) {
      try {
        return await this.recorder.timed(
          'sign-in',
          () => this.client.post<StudentSignInResponse>('/api/fn/studentSignIn', { username: student.username, password: student.password }),
          givenUp,
        );
      } catch (error) {
        const wait = /wait (\d+) second/.exec((error as Error).message)?.[1];
        const again = (error as Error).message.includes('no answer within') || wait !== undefined;
        if (!(error instanceof RecordedError) || !again || !inTime()) throw error;
        this.recorder.retries++;
        if (wait !== undefined) await sleep(Number(wait) * 1000);
      }
    }
  }

  private get exam() {
    return this.assignment.exam;
  }

  private engineQuery(studentId: string): WireQuery {
    return {
      collection: attemptsPath(this.exam.schoolId),
      where: [
        { field: 'testId', op: '==', value: this.exam.testId },
        { field: 'studentId', op: '==', value: studentId },
      ],
    };
  }

  /** The session check of the own record, the test list and the own attempts, each with its first result. */
  private async openScreens({ token, student }: StudentSignInResponse): Promise<LiveSocket> {
    const live = await LiveSocket.connect(`${this.exam.baseUrl.replace(/^http/, 'ws')}/api/live`, token, this.address);
    try {
      const ignore = (): void => undefined;
      await Promise.all([
        live.subscribe({ kind: 'doc', path: studentPath(String(student.id)) }, ignore),
        live.subscribe(
          {
            kind: 'query',
            query: {
              collection: answerFreeTestsPath(this.exam.schoolId),
              where: [
                { field: 'class_id', op: 'array-contains', value: student.class_id! },
                { field: 'status', op: '==', value: 'Publish' },
              ],
              orderBy: { field: 'test_startdate', direction: 'desc' },
            },
          },
          ignore,
        ),
        live.subscribe({ kind: 'query', query: { collection: attemptsPath(this.exam.schoolId), where: [{ field: 'studentId', op: '==', value: String(student.id) }] } }, ignore),
      ]);
      return live;
    } catch (error) {
      live.close();
      throw error;
    }
  }

  private async sit(student: SimulatedStudent, { token, student: record }: StudentSignInResponse, live: LiveSocket): Promise<string> {
    const { schoolId, testId, sizes } = this.exam;
    const studentId = String(record.id);
    const testPath = `${answerFreeTestsPath(schoolId)}/${testId}`;
    const attemptId = await this.recorder.timed('attempt creation', async () => {
      const test = await this.client.post<GetResponse>('/api/db/get', { path: testPath }, token);
      if (test.document === null) throw new Error('the test is not there');
      const existing = await this.client.post<QueryResponse>('/api/db/query', { query: this.engineQuery(studentId) }, token);
      if (existing.documents.length > 0) throw new Error('the student already has an attempt');
      // The server builds the answers' entries, the questions' pictures and the duration from the stored test.
      const data: JsonObject = {
        createdAt: SERVER_TIMESTAMP,
        updatedAt: SERVER_TIMESTAMP,
        test_start_time: SERVER_TIMESTAMP,
        studentId,
        studentName: record.student_name ?? null,
        studentRollNo: String(record.roll_no ?? ''),
        testId,
      };
      const added = await this.client.post<CommitResponse>('/api/db/commit', { writes: [{ op: 'add', collection: attemptsPath(schoolId), data }] }, token);
      return added.results[0]!.id;
    });
    const deliveries = new AttemptDeliveries();
    // The engine reads the test again, and listens to the subjects and to the attempt.
    await this.recorder.timed('listeners', () =>
      Promise.all([
        this.client.post<GetResponse>('/api/db/get', { path: testPath }, token),
        live.subscribe({ kind: 'query', query: { collection: subjectsPath(schoolId), where: [], orderBy: { field: 'createdAt', direction: 'desc' } } }, () => undefined),
        live.subscribe({ kind: 'query', query: this.engineQuery(studentId) }, (documents, at) => deliveries.delivered(documents, at)),
      ]),
    );
    if (deliveries.first === null) throw new Error('the new attempt did not arrive on its listener');
    const held: JsonObject = { ...deliveries.first.data, id: deliveries.first.id };
    const path = `${attemptsPath(schoolId)}/${attemptId}`;
    const checks: Promise<(() => void) | null>[] = [];
    const sent = new SentStates();
    // The version the next save goes over; read afresh after a failed save, as the engine does.
    let version: number | null = null;
    const write = async (response: SectionResponse[]): Promise<void> => {
      // The engine sends only the fields a save may change (the answers, and the document's own id,
      // which a whole-attempt write would store), each over the version the one before it left.
      const data = { submitted_response: response, id: attemptId };
      const sentAt = performance.now();
      for (let failures = 0; ; ) {
        try {
          version ??= (await this.client.post<GetResponse>('/api/db/get', { path }, token)).document!.version;
          const preconditions = [{ path, version }];
          version = (await this.client.post<CommitResponse>('/api/db/commit', { writes: [{ op: 'update', path, data }], preconditions }, token, SAVE_TIME_LIMIT_MS)).version;
          break;
        } catch (error) {
          version = null;
          const code = error instanceof RequestError ? error.code : '';
          if (FINAL_REFUSALS.has(code)) {
            this.recorder.error('save write', (error as Error).message);
            throw new RecordedError((error as Error).message);
          }
          // A late write of this student's got in between: the next try reads past it at once.
          if (code === 'aborted' && failures === 0) continue;
          failures++;
          this.recorder.retries++;
          await sleep(Math.min(1000 * 2 ** (failures - 1), 10_000));
        }
      }
      this.recorder.sample('save write', performance.now() - sentAt);
      this.recorder.progress.writes++;
      sent.add(version, response);
      checks.push(this.checkDelivery(deliveries, version, sentAt, sent));
    };
    let position: QuestionPosition | null = { section: 0, question: 0 };
    const total = sizes.reduce((sum, size) => sum + size, 0);
    for (let asked = 0; asked < total && position; asked++) {
      await this.think();
      const at: QuestionPosition = position;
      const answer = plannedAnswer(student.index, questionNumber(sizes, at));
      const step = saveAndNext(answered(held.submitted_response as SectionResponse[], at, answer), at);
      held.submitted_response = step.shown;
      const started = performance.now();
      try {
        await write(step.left);
        await write(step.shown);
        this.recorder.sample('save & next', performance.now() - started);
      } catch (error) {
        // The engine keeps the statuses in memory; the next write or the submission takes them.
        if (!(error instanceof RecordedError)) throw error;
      }
      position = step.position.section === at.section && step.position.question === at.question ? null : step.position;
    }
    const submitted = await this.recorder.timed('submit', () =>
      this.client.post<SubmitAttemptResponse>('/api/fn/submitAttempt', { schoolId, attemptId, submitted_response: held.submitted_response }, token),
    );
    this.recorder.progress.submitted++;
    const expected = plannedScore(student.index, total);
    if (submitted.result.data.result !== expected) {
      this.recorder.error('submit', `graded ${String(submitted.result.data.result)}, expected ${expected}`);
    }
    // Compared once every state is known: a delivery may come before its own write's answer.
    for (const compare of await Promise.all(checks)) compare?.();
    return attemptId;
  }

  /** Times the delivery of the commit `version`; answers the comparison of what arrived, for later. */
  private async checkDelivery(deliveries: AttemptDeliveries, version: number, sentAt: number, sent: SentStates): Promise<(() => void) | null> {
    const delivery = await deliveries.awaitVersion(version);
    if (delivery === null) {
      this.recorder.error('live delivery', `commit ${version} never reached the attempt's listener`);
      return null;
    }
    return () => {
      if (!isDeepStrictEqual(delivery.response, sent.asOf(delivery.version))) {
        this.recorder.error('live delivery', `commit ${version} arrived with other answers than were written`);
      } else {
        this.recorder.sample('live delivery', delivery.at - sentAt);
      }
    };
  }

  /** A think time of 80 % to 120 % of the setting, so students do not move in step. */
  private think(): Promise<void> {
    if (Date.now() > this.examDeadline) {
      this.recorder.error('save & next', "the student's exam is over its time limit");
      return Promise.reject(new RecordedError("the student's exam is over its time limit"));
    }
    const { thinkMs } = this.assignment;
    return new Promise((resolve) => setTimeout(resolve, thinkMs * (0.8 + 0.4 * Math.random())));
  }
}
