/**
 * Whether a student record is blocked from signing in: `isBlocked` true or loosely equal to it
 * (1, "1"), as records written by other tools may hold; absent or false admits.
 */
export function isBlockedStudent(record: { isBlocked?: unknown } | null | undefined): boolean {
  return Number(record?.isBlocked) === 1;
}
