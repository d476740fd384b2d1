/** The character keys in grid order: three columns, four rows. */
export const NUMERIC_KEYS: readonly string[] = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0', '.', '-'];

/**
 * The value after a character key, or null when the key is ignored (a second "-" or "."). The
 * minus always goes in front, however many digits came before it.
 */
export function valueAfterKey(value: string, key: string): string | null {
  if ((key === '-' || key === '.') && value.includes(key)) return null;
  return key === '-' ? key + value : value + key;
}

/** The value after backspace: the last character dropped (the empty text stays empty). */
export function valueAfterBackspace(value: string): string {
  return value.slice(0, -1);
}
