/** What the benchmark and its load processes tell each other over the IPC channel. */

/** The timed operations, in the order of the report. */
export const OPERATIONS = ['sign-in', 'listeners', 'attempt creation', 'save write', 'save & next', 'submit', 'live delivery'] as const;
export type Operation = (typeof OPERATIONS)[number];

export interface SimulatedStudent {
  /** Position among all students: decides the answers and the start time. */
  index: number;
  username: string;
  password: string;
}

export interface ExamFacts {
  baseUrl: string;
  schoolId: string;
  testId: string;
  /** Subject ids of the two sections, in order. */
  subjects: string[];
  sizes: number[];
}

export interface Assignment {
  exam: ExamFacts;
  students: SimulatedStudent[];
  /** Epoch ms at which student 0 starts; student i starts `rampMs * i / total` later. */
  startAt: number;
  rampMs: number;
  total: number;
  thinkMs: number;
  /** Epoch ms after which no student signs in any more. */
  deadline: number;
  /**
   * How long a student's exam may take once signed in (its think times and a margin): a student
   * who signs in late, after a sign-in storm, still has the whole exam, as the test's duration
   * counts from the attempt's creation.
   */
  examMs: number;
}

export interface Progress {
  signedIn: number;
  writes: number;
  submitted: number;
  failed: number;
}

export interface WorkerReport {
  samples: Record<Operation, number[]>;
  errors: Record<Operation, number>;
  /** The first few distinct error messages. */
  examples: string[];
  /** The attempt each student created, for the final check. */
  attempts: { index: number; attemptId: string }[];
  /** Epoch ms of the first sign-in sent and of the last operation finished. */
  firstSend: number;
  lastDone: number;
  /** Per timed operation, epoch ms of its first start and of its last success. */
  spans: Record<Operation, [number, number]>;
  /** Live sockets opened again after a drop. */
  reconnects: number;
  /** Saves and sign-ins sent again after a failure or their time limit. */
  retries: number;
  /** Sign-ins the app gave up after its time limit, pressed again by their students (not errors). */
  signInsGivenUp: number;
  /** CPU seconds the load process used, user and system. */
  cpuSeconds: number;
}

export type WorkerMessage = { t: 'ready' } | { t: 'progress'; progress: Progress } | { t: 'done'; report: WorkerReport };
