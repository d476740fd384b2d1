/** Whether `name` matches a listed subject's name, both without outer blanks and letter case. */
export function isSubjectNameTaken(name: string, subjects: readonly { subject_name: string }[]): boolean {
  const wanted = comparable(name);
  return subjects.some((subject) => comparable(subject.subject_name) === wanted);
}

function comparable(name: string): string {
  return name.trim().toLowerCase();
}
