// The environment of a program that a test starts: only what any program needs to run, plus the
// given settings, so that nothing of the caller's environment (a mail server, a log level) reaches it.
const basics = ['PATH', 'HOME', 'TMPDIR'];
// The test runner's marker (scripts/test.mjs), by which it finds any process a test leaves behind.
const marker = 'LARKMOOR_TEST_RUN';

export function cleanEnv(settings) {
  const env = {};
  for (const name of [...basics, marker]) {
    const value = process.env[name];
    if (value !== undefined) env[name] = value;
  }
  return { ...env, ...settings };
}
