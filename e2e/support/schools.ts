/** The administrator e-mail of each worker's two schools, made by the global set-up. */
export function schoolEmail(worker: number, kind: 'main' | 'other'): string {
  return `admin-${kind}-${worker}@e2e.test`;
}
