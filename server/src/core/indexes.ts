/**
 * The indexes behind the app's queries. Each serves one collection id under every parent
 * (`student_test_attempts` serves the attempts of every school). Fields: equality or contains
 * first (one contains at most, first), an order field last.
 */
export type IndexField =
  | { field: string; kind: 'equal' }
  | { field: string; kind: 'contains' }
  | { field: string; kind: 'order'; direction: 'asc' | 'desc' };

export interface IndexDeclaration {
  group: string;
  fields: IndexField[];
  /** Set on a unique index: no two documents of one collection may share its values; the refusal's message. */
  unique?: string;
}

const equal = (field: string): IndexField => ({ field, kind: 'equal' });
const contains = (field: string): IndexField => ({ field, kind: 'contains' });
const newestFirst = (field: string): IndexField => ({ field, kind: 'order', direction: 'desc' });

/** Collections whose screens list them newest first. */
const LISTED_NEWEST_FIRST = ['tests', 'classes', 'subject', 'test-papers', 'test_category', 'banners', 'notifications'];

export const INDEXES: readonly IndexDeclaration[] = [
  { group: 'schools', fields: [equal('uid')] },
  { group: 'student', fields: [equal('school_id'), newestFirst('createdAt')] },
  { group: 'student', fields: [equal('class_id'), equal('school_id')] },
  { group: 'student', fields: [equal('student_username')], unique: 'This student id is already taken' },
  { group: 'tests', fields: [contains('class_id')] },
  { group: 'tests', fields: [contains('_subjectIdsArray')] },
  { group: 'tests', fields: [contains('test_category')] },
  { group: 'test_without_answer', fields: [contains('class_id'), equal('status'), newestFirst('test_startdate')] },
  { group: 'test-papers', fields: [contains('class_id')] },
  { group: 'test_category', fields: [contains('assign_class')] },
  {
    group: 'student_test_attempts',
    fields: [equal('studentId'), equal('testId')],
    unique: 'The student already has an attempt of this test',
  },
  { group: 'student_test_attempts', fields: [equal('testId'), newestFirst('createdAt')] },
  // Whether a test has an attempt: the first by id, without sorting all of them.
  { group: 'student_test_attempts', fields: [equal('testId')] },
  { group: 'student_test_results', fields: [equal('studentId'), equal('testId')] },
  { group: 'student_test_results', fields: [equal('testId'), newestFirst('createdAt')] },
  ...LISTED_NEWEST_FIRST.map((group) => ({ group, fields: [newestFirst('createdAt')] })),
];

/** The SQLite name of an index; it changes with the definition, so a changed declaration is rebuilt. */
export function indexName(index: IndexDeclaration): string {
  const parts = index.fields.map(({ field, kind }) => (kind === 'equal' ? field : `${kind === 'contains' ? 'has' : 'by'}_${field}`));
  return `${index.unique ? 'ux' : 'ix'}_${index.group}__${parts.join('__')}`.replace(/[^A-Za-z0-9_]/g, '_');
}
