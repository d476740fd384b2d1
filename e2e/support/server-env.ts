/** The environment of a program the tests start: only what any program needs to run, plus its settings. */
export function serverEnv(settings: Record<string, string>): Record<string, string> {
  const basics: Record<string, string> = {};
  // The test runner's marker lets it find any process a test leaves behind.
  for (const name of ['PATH', 'HOME', 'TMPDIR', 'LARKMOOR_TEST_RUN']) {
    const value = process.env[name];
    if (value !== undefined) basics[name] = value;
  }
  return { ...basics, ...settings };
}
