/** The environment of a program that a test starts: PATH, HOME and the like, plus `settings`. */
export function cleanEnv(settings: Record<string, string>): Record<string, string>;
