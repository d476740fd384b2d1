/**
 * The "Assign Class" cell: the name of each assigned class in the stored order, comma-separated;
 * a class that is not listed gives an empty name, and no class at all gives " - ".
 */
export function assignedClassNames(classIds: readonly string[] | undefined, names: ReadonlyMap<string, string>): string {
  if (!classIds?.length) return ' - ';
  return classIds.map((id) => ` ${names.get(id) ?? ''} `).join(', ');
}
