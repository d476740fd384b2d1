import { PaperType } from '@larkmoor/model';
import type { AnswerFreeTestDocument, AttemptDocument } from '@larkmoor/model';

/** Where a test's date window stands at an instant. */
export type WindowState = 'Upcoming' | 'Ongoing' | 'Expired';

/** The one action a listed test offers the student, if any. */
export type TestAction = 'Attempt' | 'Resume' | 'Result';

/** The status circle of the table and the corner badge of a card. */
export interface StatusMark {
  label: 'Upcoming' | 'Not Attempted' | 'Attempted' | 'Expired';
  tone: 'yellow' | 'red' | 'green' | 'dark';
}

/** Which window states the list shows; all off shows every state. */
export interface WindowToggles {
  ongoing: boolean;
  upcoming: boolean;
  expired: boolean;
}

/** The fields of an answer-free test that the list's rules read. */
export type ListedTest = Pick<
  AnswerFreeTestDocument,
  'test_name' | 'test_startdate' | 'test_enddate' | 'paper_type' | 'test_category'
> & { id: string };

/** The fields of an attempt that the list's rules read. */
export type ListedAttempt = Pick<AttemptDocument, 'testId' | 'test_submission_time'>;

/** Both ends of the window belong to it. */
export function checkDateRange(test: Pick<ListedTest, 'test_startdate' | 'test_enddate'>, now: number): WindowState {
  if (now < Date.parse(test.test_startdate)) return 'Upcoming';
  if (Date.parse(test.test_enddate) < now) return 'Expired';
  return 'Ongoing';
}

/** The student's attempt of a test: the first delivered, should there be several. */
export function findAttempt<A extends ListedAttempt>(attempts: readonly A[], testId: string): A | undefined {
  return attempts.find((attempt) => attempt.testId === testId);
}

/**
 * " Attempt " while the window runs and nothing was started; " Resume " while it runs and the
 * attempt is unsubmitted; " Result " once released (a practice test at once, any other after its
 * end) for an attempt that can no longer be resumed.
 */
export function testAction(test: ListedTest, attempt: ListedAttempt | undefined, now: number): TestAction | null {
  const running = checkDateRange(test, now) === 'Ongoing';
  if (!attempt) return running ? 'Attempt' : null;
  if (running && !attempt.test_submission_time) return 'Resume';
  const released = test.paper_type === PaperType.Practice || Date.parse(test.test_enddate) < now;
  return released ? 'Result' : null;
}

export function statusMark(state: WindowState, attempted: boolean): StatusMark {
  if (state === 'Upcoming') return { label: 'Upcoming', tone: 'yellow' };
  if (state === 'Expired') return { label: 'Expired', tone: 'dark' };
  return attempted ? { label: 'Attempted', tone: 'green' } : { label: 'Not Attempted', tone: 'red' };
}

/** The tests carrying at least one of the chosen categories; a test without categories never passes. */
export function filterByCategories<T extends Pick<ListedTest, 'test_category'>>(tests: readonly T[], chosen: readonly string[]): T[] {
  return tests.filter((test) => (test.test_category ?? []).some((id) => chosen.includes(id)));
}

/** The union of the toggled states, as judged at `now`. A new list, since the table sorts in place. */
export function filterByWindows<T extends Pick<ListedTest, 'test_startdate' | 'test_enddate'>>(
  tests: readonly T[],
  toggles: WindowToggles,
  now: number,
): T[] {
  if (!toggles.ongoing && !toggles.upcoming && !toggles.expired) return [...tests];
  const shown: Record<WindowState, boolean> = {
    Ongoing: toggles.ongoing,
    Upcoming: toggles.upcoming,
    Expired: toggles.expired,
  };
  return tests.filter((test) => shown[checkDateRange(test, now)]);
}

/** The card layout's name search: contains, ignoring case; an empty text keeps every test. */
export function filterByName<T extends Pick<ListedTest, 'test_name'>>(tests: readonly T[], text: string): readonly T[] {
  const needle = text.toLocaleLowerCase();
  if (!needle) return tests;
  return tests.filter((test) => test.test_name.toLocaleLowerCase().includes(needle));
}

/** The `category` address parameter as chosen ids; null (keep the choice) when absent or empty. */
export function convertToArray(category: string | null): string[] | null {
  return category ? category.split(',') : null;
}
