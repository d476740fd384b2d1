/** The benchmark's command-line settings. */
import { availableParallelism } from 'node:os';
import { parseArgs } from 'node:util';

export interface BenchSettings {
  students: number;
  /** Per test, split over two subjects. */
  questions: number;
  thinkSeconds: number;
  /** Seconds over which the students start; 0: all at once. */
  rampSeconds: number;
  workers: number;
  /** Students per set-up commit. */
  batch: number;
  /** SERVER_PROCESSES for the server. */
  serverProcesses: number;
  /** NODE_OPTIONS of the server's processes, such as a heap limit. */
  serverNodeOptions: string | undefined;
  /** Cores the server may use (the first ones; the load processes get the others); all when absent. */
  serverCpus: number | undefined;
  /** DATABASE_URL of the server: its store in that PostgreSQL database instead of a SQLite file. */
  databaseUrl: string | undefined;
  /** Start a throwaway PostgreSQL cluster for the run (on the server's cores) and put the store in it. */
  postgres: boolean;
  /** Take a CPU profile of the server and summarize it. */
  profile: boolean;
  /** Keep the data folder (store, files, server log, profile). */
  keep: boolean;
}

export const USAGE = `Usage: npx tsx bench/exam-day/run.ts [--students 200] [--questions 10] [--think 1] [--ramp 0] [--workers N]
       [--batch 250] [--server-processes 1] [--server-cpus N]
       [--server-node-options=--max-old-space-size=384] [--database-url postgres://... | --postgres] [--profile] [--keep]`;

function whole(name: string, text: string | undefined, fallback: number, min: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min) throw new Error(`--${name} must be a whole number of at least ${min}, not "${text}".\n${USAGE}`);
  return value;
}

function seconds(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0) throw new Error(`--${name} must be a number of seconds, 0 or more, not "${text}".\n${USAGE}`);
  return value;
}

function serverCpus(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const cpus = whole('server-cpus', text, 1, 1);
  if (cpus >= availableParallelism()) throw new Error(`--server-cpus must leave cores for the load processes: this machine has ${availableParallelism()}.\n${USAGE}`);
  return cpus;
}

export function readSettings(argv: string[]): BenchSettings {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    options: {
      students: { type: 'string' },
      questions: { type: 'string' },
      think: { type: 'string' },
      ramp: { type: 'string' },
      workers: { type: 'string' },
      batch: { type: 'string' },
      'server-processes': { type: 'string' },
      'server-cpus': { type: 'string' },
      'server-node-options': { type: 'string' },
      'database-url': { type: 'string' },
      postgres: { type: 'boolean', default: false },
      profile: { type: 'boolean', default: false },
      keep: { type: 'boolean', default: false },
    },
  });
  const students = whole('students', values.students, 200, 1);
  if (values.postgres && values['database-url'] !== undefined) throw new Error(`--postgres starts a database of its own: give it or --database-url, not both.\n${USAGE}`);
  return {
    students,
    questions: whole('questions', values.questions, 10, 2),
    thinkSeconds: seconds('think', values.think, 1),
    rampSeconds: seconds('ramp', values.ramp, 0),
    workers: Math.min(students, whole('workers', values.workers, Math.max(1, Math.floor(availableParallelism() / 2)), 1)),
    batch: whole('batch', values.batch, 250, 1),
    serverProcesses: whole('server-processes', values['server-processes'], 1, 1),
    serverCpus: serverCpus(values['server-cpus']),
    serverNodeOptions: values['server-node-options'],
    databaseUrl: values['database-url'],
    postgres: values.postgres,
    profile: values.profile,
    keep: values.keep,
  };
}
