/** `_subjectIdsArray`: the subject of every section in order, kept beside `subjects` for the subject in-use check. */
export function subjectIdsArray(subjects: readonly { subject: string }[]): string[] {
  return subjects.map((section) => section.subject);
}
