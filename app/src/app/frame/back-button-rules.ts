/** Two presses closer together than this, on an address of the exit rule, leave the app. */
export const EXIT_WINDOW_MS = 2000;

export const TEST_BACK_WARNING = 'You are not allowed to back during test';
export const EXIT_WARNING = 'Press back again to exist app';

/** What one hardware back-button press does. */
export type BackButtonAction =
  /** Warn and do nothing else (during a test). */
  | { kind: 'refuse'; warning: string }
  | { kind: 'open'; address: string }
  /** The exit rule, second press in time: leave the app. */
  | { kind: 'exit'; warning: string | null }
  /** The exit rule, otherwise: remember this press as the last one. */
  | { kind: 'record'; warning: string | null };

const OPEN_RULES: readonly { contains: string; address: string }[] = [
  { contains: '/student/pdf-viewer', address: '/student/manage-tests' },
  { contains: '/student/manage-test-paper', address: '/student/manage-tests' },
  { contains: '/students-result', address: '/student/manage-tests' },
  { contains: '/student/show-result', address: '/student/manage-tests' },
  { contains: '/student/manage-tests', address: '/student/manage-home' },
];

/**
 * Decides a press from the current address (path and query; each rule is a substring test, the
 * first that matches wins), the time now and the time of the last press that reached the exit
 * rule (null before the first).
 */
export function backButtonAction(address: string, now: number, lastExitPress: number | null): BackButtonAction {
  if (address.includes('/manage-test/general-instruction') || address.includes('/manage-test/manage-question-test')) {
    return { kind: 'refuse', warning: TEST_BACK_WARNING };
  }
  const open = OPEN_RULES.find((rule) => address.includes(rule.contains));
  if (open) return { kind: 'open', address: open.address };
  const warning = address.includes('/student/manage-home') ? EXIT_WARNING : null;
  if (lastExitPress !== null && now - lastExitPress < EXIT_WINDOW_MS) return { kind: 'exit', warning };
  return { kind: 'record', warning };
}
