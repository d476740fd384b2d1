/**
 * What a server announces on the commit channel once its commits are written: who wrote them, the
 * versions they took and, when it fits in a notification, their log entries, so that the other
 * servers tell their listeners without reading the log. The text is
 * `<origin> <first> <last>[ <commit time> <entries>]`, the entries as the commit function was given
 * them: `[{"o": n, "x": changes}]`, `n` counting the commits from 1.
 */
import type { LoggedChange, LoggedCommit } from './commit-log.js';

/** PostgreSQL refuses a notification of 8000 bytes or more. */
export const MAX_ANNOUNCEMENT_BYTES = 7999;

export interface Announcement {
  origin: string;
  first: number;
  last: number;
  /** The commits in version order, where the announcement carries them. */
  commits?: LoggedCommit[];
}

/** The announcement of the commits `first` to `last` without their entries. */
export function versionsAnnouncement(origin: string, first: number, last: number): string {
  return `${origin} ${first} ${last}`;
}

const HEAD = /^(\S+) (\d+) (\d+)(?: (\d+) )?/;

/**
 * The announcement of `payload`; null for a text of another form. The commits are read only when
 * `withCommits` (a server's own it has no use for).
 */
export function parseAnnouncement(payload: string, withCommits = true): Announcement | null {
  const head = HEAD.exec(payload);
  if (!head) return null;
  const [whole, origin, first, last, time] = head;
  const announcement: Announcement = { origin: origin!, first: Number(first), last: Number(last) };
  if (!withCommits || time === undefined || announcement.last < announcement.first) return announcement;
  let entries: { o: number; x: LoggedChange[] }[];
  try {
    entries = JSON.parse(payload.slice(whole.length)) as { o: number; x: LoggedChange[] }[];
  } catch {
    return announcement;
  }
  const commitTime = Number(time);
  const commits = entries.map(({ o, x }) => ({ version: announcement.first - 1 + o, commitTime, changes: x }));
  if (commits.length !== announcement.last - announcement.first + 1 || commits.some((commit, i) => commit.version !== announcement.first + i)) return announcement;
  return { ...announcement, commits };
}
