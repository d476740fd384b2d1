/*
 * Runs one whole exam day end to end with 200 students and almost no thinking time. The server
 * runs from its sources, so no build is needed first. The load reports supply the operation counts
 * and errors, the check of the stored data supplies the losses, and the assertions cover both.
 */
import { describe, expect, it } from 'vitest';
import { runExamDay } from './exam-day.js';
import { readSettings } from './settings.js';
import { mergeLatencies } from './summary.js';

describe('a small exam day', () => {
  it('loses no answer and has no error, with two server processes', { timeout: 300_000 }, async () => {
    const settings = readSettings(['--students', '200', '--questions', '6', '--think', '0.05', '--ramp', '1', '--workers', '3', '--server-processes', '2']);
    const lines: string[] = [];
    const { load, check } = await runExamDay(settings, { log: (line) => lines.push(line), fromSources: true });
    const figures = mergeLatencies(load.reports);
    const errors = Object.fromEntries(Object.entries(figures).map(([operation, { errors }]) => [operation, errors]));
    const examples = [...load.reports.flatMap((report) => report.examples), ...check.examples];
    // Compared as one object, so a failing run prints the sampled examples beside the error
    // counts.
    expect({ errors, examples }).toEqual({ errors: Object.fromEntries(Object.keys(figures).map((operation) => [operation, 0])), examples: [] });
    expect(check).toEqual({ checked: 200, wrongAnswers: 0, faultyStudents: 0, examples: [] });
    // Every student signed in, saved each answer twice and submitted.
    expect([figures['sign-in'].count, figures['save write'].count, figures.submit.count]).toEqual([200, 200 * 6 * 2, 200]);
  });
});
