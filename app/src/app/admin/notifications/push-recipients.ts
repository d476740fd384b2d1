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
