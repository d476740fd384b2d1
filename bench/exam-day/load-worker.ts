/**
 * A load process: runs its share of the students side by side and reports their timings once
 * all are done. Started by exam-day.ts over an IPC channel.
 */
import { Recorder } from './recorder.js';
import { StudentSession } from './student-session.js';
import type { Assignment, WorkerMessage } from './worker-messages.js';

const PROGRESS_EVERY_MS = 2000;

/**
 * Resolves once the message has been handed to the channel, so a caller can wait for that before
 * disconnecting.
 */
function send(message: WorkerMessage): Promise<void> {
  return new Promise((resolve, reject) => process.send!(message, undefined, {}, (error) => (error ? reject(error) : resolve())));
}

async function run(assignment: Assignment): Promise<void> {
  const recorder = new Recorder();
  const progress = setInterval(() => void send({ t: 'progress', progress: recorder.progress }), PROGRESS_EVERY_MS);
  try {
    const attempts = await Promise.all(
      assignment.students.map(async (student) => ({ index: student.index, attemptId: await new StudentSession(assignment, recorder, student).run() })),
    );
    const created = attempts.filter((attempt): attempt is { index: number; attemptId: string } => attempt.attemptId !== null);
    await send({ t: 'done', report: recorder.report(created) });
  } finally {
    clearInterval(progress);
  }
  process.disconnect();
}

process.once('message', (assignment: Assignment) => {
  run(assignment).catch((error: unknown) => {
    console.error(`The load process failed: ${(error as Error).stack ?? String(error)}`);
    process.exit(1);
  });
});
// Sent after the message handler is in place, so an assignment sent in reply finds it.
void send({ t: 'ready' });
