import type { ResultColumn, ResultDocument, SubjectDocument, TestSection, Timestamp, WithId } from '@larkmoor/model';

/** A result as the table and the export show it: its two times as dates of their whole seconds. */
export type ResultRow = Omit<WithId<ResultDocument>, 'createdAt' | 'attemptedTestDate'> & {
  createdAt: Date | null;
  attemptedTestDate: Date | null;
};

function wholeSeconds(stamp: Timestamp | null | undefined): Date | null {
  return stamp ? new Date(stamp.seconds * 1000) : null;
}

export function toResultRow(result: WithId<ResultDocument>): ResultRow {
  return { ...result, createdAt: wholeSeconds(result.createdAt), attemptedTestDate: wholeSeconds(result.attemptedTestDate) };
}

/** One column per section of the test, in its order, named after the section's subject when the school has it. */
export function resultColumns(sections: readonly TestSection[], subjects: readonly WithId<SubjectDocument>[]): ResultColumn[] {
  return sections.map((section) => ({
    id: section.subject,
    subjectname: subjects.find((subject) => subject.id === section.subject)?.subject_name ?? null,
  }));
}
