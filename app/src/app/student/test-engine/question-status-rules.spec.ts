/*
 * Pins the rules that set a question's status on leaving and on showing it, find the next
 * position, change one response entry, and derive the counters and palette statuses. The rules are
 * plain functions over response data, so the cases build small sections by hand and need no
 * component or service.
 */
import { QuestionStatus, type QuestionResponse, type SectionResponse } from '@larkmoor/model';
import {
  countStatuses,
  nextPosition,
  sectionStatuses,
  statusWhenLeft,
  statusWhenShown,
  withEntry,
  type LeaveAction,
  type QuestionPosition,
} from './question-status-rules';

const { NotVisited, NotAnswered, Answered, Marked, MarkedAnswered } = QuestionStatus;

function entry(question_status: QuestionStatus, attempted_answer: string | null): QuestionResponse {
  return { question_status, attempted_answer };
}

/**
 * Makes one section per argument with that many unvisited entries: sections(3, 2) gives s0 with
 * three questions and s1 with two.
 */
function sections(...counts: number[]): SectionResponse[] {
  return counts.map((count, s) => ({ subject: `s${s}`, questions: Array.from({ length: count }, () => entry(NotVisited, null)) }));
}

describe('the status of a question the student leaves', () => {
  // The earlier status varies to show that it has no say: Marked with 'B' becomes Answered on
  // save. Both '0' and '-' count as answers, while null and '' do not.
  it.each<[LeaveAction, QuestionStatus, string | null, QuestionStatus]>([
    ['save', NotVisited, 'B', Answered],
    ['save', Marked, 'B', Answered],
    ['save', MarkedAnswered, null, NotAnswered],
    ['save', Answered, '', NotAnswered],
    ['save', NotAnswered, '0', Answered],
    ['save', NotAnswered, '-', Answered],
    ['mark', NotVisited, 'C', MarkedAnswered],
    ['mark', Answered, '12', MarkedAnswered],
    ['mark', Answered, null, Marked],
    ['mark', MarkedAnswered, '', Marked],
  ])('%s from %s with answer %j gives %s', (action, before, answer, after) => {
    expect(statusWhenLeft(action, entry(before, answer))).toBe(after);
  });
});

describe('the status of a question that becomes the shown one', () => {
  // Without an answer even Marked falls to NotAnswered; with one the stored status comes back
  // untouched, which is why NotVisited with 'A' stays NotVisited.
  it.each<[QuestionStatus, string | null, QuestionStatus]>([
    [NotVisited, null, NotAnswered],
    [Marked, null, NotAnswered],
    [Answered, '', NotAnswered],
    [Marked, 'A', Marked],
    [MarkedAnswered, 'D', MarkedAnswered],
    [Answered, '7', Answered],
    [NotVisited, 'A', NotVisited],
  ])('%s with answer %j becomes %s', (before, answer, after) => {
    expect(statusWhenShown(entry(before, answer))).toBe(after);
  });
});

describe('the question shown after leaving one', () => {
  // The number array gives the questions per section: with [3, 2], question 2 is the last of
  // section 0, so the next is section 1, question 0.
  it.each<[string, number[], QuestionPosition, QuestionPosition | null]>([
    ['the next of the section', [3, 2], { section: 0, question: 0 }, { section: 0, question: 1 }],
    ['from the last of a section, the first of the next', [3, 2], { section: 0, question: 2 }, { section: 1, question: 0 }],
    ['none after the last of the last section', [3, 2], { section: 1, question: 1 }, null],
    ['none in a one-question test', [1], { section: 0, question: 0 }, null],
  ])('%s', (_, counts, at, next) => {
    expect(nextPosition(sections(...counts), at)).toEqual(next);
  });
});

describe('changing one entry', () => {
  it('changes only that entry and leaves the given responses as they were', () => {
    const before = sections(2, 2);
    const after = withEntry(before, { section: 1, question: 0 }, () => entry(Answered, 'A'));
    expect(after[1]!.questions.map((e) => e.question_status)).toEqual([Answered, NotVisited]);
    // toBe compares identity, so the untouched section must be the same object and not an equal
    // copy.
    expect(after[0]).toBe(before[0]);
    // Rules out a change in place, which would alter responses the caller still holds.
    expect(before[1]!.questions[0]).toEqual(entry(NotVisited, null));
  });
});

describe('the counters', () => {
  it('count every entry of every section by its status and skip unknown ones', () => {
    const responses: SectionResponse[] = [
      { subject: 'a', questions: [entry(Answered, 'A'), entry(NotVisited, null), entry(Marked, null)] },
      {
        subject: 'b',
        questions: [entry(Answered, '1'), entry(MarkedAnswered, '2'), entry(NotAnswered, null), entry('skipped' as QuestionStatus, null)],
      },
    ];
    // Seven entries go in and six are counted, because the cast 'skipped' status has no counter.
    expect(countStatuses(responses)).toEqual({
      answeredCount: 2,
      notVisitedCount: 1,
      notAnsweredCount: 1,
      markedForReviewCount: 1,
      markedAnsweredCount: 1,
    });
  });
});

describe('the palette of a section', () => {
  it('has one status per pictured question, none where the response has no entry', () => {
    const picture = { question_image: { path: 'p', url: '/files/t/p', name: 'p' }, question_type: 'SCQ' as const };
    const attempt = {
      submitted_response: [{ subject: 'a', questions: [entry(Answered, 'A')] }, { subject: 'b', questions: [entry(Marked, null), entry(NotVisited, null)] }],
      test_data_without_answers: [{ subject: 'a', questions: [picture, picture] }, { subject: 'b', questions: [picture, picture] }],
    };
    // Two pictures but one entry: the second position yields undefined, and the list is not
    // shortened.
    expect(sectionStatuses(attempt, 0)).toEqual([Answered, undefined]);
    expect(sectionStatuses(attempt, 1)).toEqual([Marked, NotVisited]);
    // A section index past the end gives an empty palette and does not throw.
    expect(sectionStatuses(attempt, 2)).toEqual([]);
  });
});
