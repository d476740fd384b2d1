/*
 * Checks the pure rules behind the student's test list: window state, offered action, status mark,
 * the three list filters and the parsing of the category parameter. Every rule that depends on
 * time takes `now` as an argument, so the cases pass fixed instants around one two-hour window and
 * need no fake clock. `listed` builds a test in that window, and each case overrides just the
 * fields it is about.
 */
import { Timestamp } from '@larkmoor/model';
import type { PaperType } from '@larkmoor/model';
import {
  checkDateRange,
  convertToArray,
  filterByCategories,
  filterByName,
  filterByWindows,
  findAttempt,
  statusMark,
  testAction,
  type ListedAttempt,
  type ListedTest,
  type WindowState,
} from './test-window-rules';

const START = Date.parse('2030-01-01T10:00:00.000Z');
const END = Date.parse('2030-01-01T12:00:00.000Z');
/**
 * One millisecond outside either end is the closest instant that must change the state, since both
 * ends count as inside.
 */
const BEFORE = START - 1;
const DURING = START + 60_000;
const AFTER = END + 1;

/**
 * The overrides are spread last, so they win over the defaults.
 */
function listed(overrides: Partial<ListedTest> = {}): ListedTest {
  return {
    id: 't1',
    test_name: 'Algebra',
    test_startdate: new Date(START).toISOString(),
    test_enddate: new Date(END).toISOString(),
    paper_type: 'Main Test',
    test_category: [],
    ...overrides,
  };
}

/**
 * The rules look only at whether a submission time is present, not at its value.
 */
const submitted: ListedAttempt = { testId: 't1', test_submission_time: Timestamp.fromMillis(DURING) };
const unsubmitted: ListedAttempt = { testId: 't1' };

describe('window state', () => {
  it.each<[string, number, WindowState]>([
    ['a millisecond before the start', BEFORE, 'Upcoming'],
    ['exactly at the start', START, 'Ongoing'],
    ['inside the window', DURING, 'Ongoing'],
    ['exactly at the end', END, 'Ongoing'],
    ['a millisecond after the end', AFTER, 'Expired'],
  ])('%s is %s', (_, now, state) => {
    expect(checkDateRange(listed(), now)).toBe(state);
  });
});

describe('the action a test offers', () => {
  // A submitted main test at DURING is neither resumable nor released, as its end is not yet past,
  // hence null. At AFTER an unsubmitted attempt skips Resume because the window no longer runs,
  // and gets Result.
  it.each<[string, PaperType, ListedAttempt | undefined, number, string | null]>([
    ['upcoming, no attempt', 'Main Test', undefined, BEFORE, null],
    ['running, no attempt', 'Main Test', undefined, START, 'Attempt'],
    ['running at its last instant, no attempt', 'Practice Test', undefined, END, 'Attempt'],
    ['running main test, unsubmitted', 'Main Test', unsubmitted, DURING, 'Resume'],
    ['running practice test, unsubmitted', 'Practice Test', unsubmitted, DURING, 'Resume'],
    ['running main test, submitted: result not released yet', 'Main Test', submitted, DURING, null],
    ['running practice test, submitted: result at once', 'Practice Test', submitted, DURING, 'Result'],
    ['over, main test, submitted', 'Main Test', submitted, AFTER, 'Result'],
    ['over, never submitted', 'Main Test', unsubmitted, AFTER, 'Result'],
    ['over, no attempt', 'Practice Test', undefined, AFTER, null],
  ])('%s', (_, paperType, attempt, now, action) => {
    expect(testAction(listed({ paper_type: paperType }), attempt, now)).toBe(action);
  });

  it('reads the first delivered attempt of the test', () => {
    // Two attempts share the test id; the differing marks show which was returned.
    const attempts = [{ testId: 'other' }, { ...unsubmitted, mark: 1 }, { ...submitted, mark: 2 }];
    expect(findAttempt(attempts, 't1')).toEqual({ ...unsubmitted, mark: 1 });
    expect(findAttempt(attempts, 'missing')).toBeUndefined();
  });
});

describe('status marks', () => {
  it.each<[WindowState, boolean, string, string]>([
    ['Upcoming', false, 'Upcoming', 'yellow'],
    ['Ongoing', false, 'Not Attempted', 'red'],
    ['Ongoing', true, 'Attempted', 'green'],
    ['Expired', true, 'Expired', 'dark'],
    ['Expired', false, 'Expired', 'dark'],
  ])('%s with attempt %s shows %s', (state, attempted, label, tone) => {
    expect(statusMark(state, attempted)).toEqual({ label, tone });
  });
});

describe('list filters', () => {
  // Judged at DURING, a start at DURING + 1 is still ahead, while the end at DURING - 1 set for
  // `expired` has just passed.
  const upcoming = listed({ id: 'u', test_name: 'Upcoming Algebra', test_startdate: new Date(DURING + 1).toISOString(), test_category: ['c1'] });
  const ongoing = listed({ id: 'o', test_name: 'Physics', test_category: ['c2', 'c3'] });
  const expired = listed({ id: 'e', test_name: 'ALGEBRA two', test_enddate: new Date(DURING - 1).toISOString(), test_category: [] });
  const all = [upcoming, ongoing, expired];

  it.each<[string, boolean, boolean, boolean, string[]]>([
    ['only ongoing (the opening state)', true, false, false, ['o']],
    ['upcoming and expired', false, true, true, ['u', 'e']],
    ['all three', true, true, true, ['u', 'o', 'e']],
    ['none: every test', false, false, false, ['u', 'o', 'e']],
  ])('window toggles: %s', (_, ongoingOn, upcomingOn, expiredOn, ids) => {
    const shown = filterByWindows(all, { ongoing: ongoingOn, upcoming: upcomingOn, expired: expiredOn }, DURING);
    expect(shown.map((test) => test.id)).toEqual(ids);
    // `toBe` compares identity: with every toggle off all tests pass, yet the result must still be
    // a separate array.
    expect(shown).not.toBe(all);
  });

  // The result follows the order of the tests, not of the chosen ids: c3 before c1 still gives u
  // before o.
  it.each<[string[], string[]]>([
    [['c1'], ['u']],
    [['c3', 'c1'], ['u', 'o']],
    [['nothing'], []],
  ])('categories %j keep %j; a test without categories never passes', (chosen, ids) => {
    expect(filterByCategories(all, chosen).map((test) => test.id)).toEqual(ids);
  });

  // The match may fall inside a word, as "ys" does in "Physics".
  it.each<[string, string[]]>([
    ['algebra', ['u', 'e']],
    ['ALG', ['u', 'e']],
    ['ys', ['o']],
    ['', ['u', 'o', 'e']],
  ])('name search %j', (text, ids) => {
    expect(filterByName(all, text).map((test) => test.id)).toEqual(ids);
  });

  // Splitting an empty text would give one empty id rather than no choice, so it must yield null
  // just as an absent parameter does.
  it.each<[string | null, string[] | null]>([
    ['a,b', ['a', 'b']],
    ['a', ['a']],
    ['', null],
    [null, null],
  ])('the category parameter %j chooses %j', (value, chosen) => {
    expect(convertToArray(value)).toEqual(chosen);
  });
});
