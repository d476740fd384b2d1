import type { ClassDocument, WithId } from '@larkmoor/model';

/**
 * The "Assigned Classes" cell: the names of the listed classes that the test names, in the order
 * of the class list (not of the ids), joined by ", "; classes that are gone are skipped.
 */
export function testClassNames(classIds: readonly string[] | null | undefined, classes: readonly WithId<ClassDocument>[]): string {
  const assigned = new Set(classIds ?? []);
  return classes
    .filter((schoolClass) => assigned.has(schoolClass.id))
    .map((schoolClass) => schoolClass.class_name)
    .join(', ');
}
