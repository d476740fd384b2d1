import { MAX_IN_VALUES, type StudentDocument } from '@larkmoor/model';

/** The push tokens of the chosen students that have one, in the order of the choice; repeats stay. */
export function pushTokens(students: readonly Pick<StudentDocument, 'fcm_token'>[]): string[] {
  return students.map((student) => student.fcm_token).filter((token): token is string => !!token);
}

/** The class ids in groups that one membership filter takes. */
export function classIdGroups(classIds: readonly string[], size: number = MAX_IN_VALUES): string[][] {
  const groups: string[][] = [];
  for (let start = 0; start < classIds.length; start += size) groups.push(classIds.slice(start, start + size));
  return groups;
}

export const SKIPPED_SUMMARY = 'Devices skipped';

/** Tells how many chosen devices the server skipped: their students have signed out since they were chosen. */
export function skippedText(skipped: number, sent: number): string {
  const devices = skipped === 1 ? '1 device was' : `${skipped} devices were`;
  const outcome = sent === 0 ? 'Nothing was sent' : `Sent to ${sent === 1 ? '1 device' : `${sent} devices`}`;
  return `${outcome}; ${devices} skipped because the student has signed out since being chosen.`;
}
