/*
 * Checks the keypad's text rules without a component, by folding whole key sequences into a final
 * text and by looking at single answers.
 */
import { valueAfterBackspace, valueAfterKey } from './numeric-keypad-rules';

/** Presses the keys in turn; "⌫" is backspace. Ignored keys leave the value as it was. */
function type(keys: string[]): string {
  // Only a key can be answered with null, and then the text is carried on. The keys 1, 2, minus, ⌫
  // pass through "1", "12" and "-12" to "-1".
  return keys.reduce((value, key) => (key === '⌫' ? valueAfterBackspace(value) : (valueAfterKey(value, key) ?? value)), '');
}

describe('numeric keypad rules', () => {
  it.each([
    { keys: ['1', '2', '-'], value: '-12', why: 'the minus goes in front' },
    { keys: ['1', '2', '-', '-'], value: '-12', why: 'a second minus is ignored, not a toggle' },
    { keys: ['.', '5'], value: '.5', why: 'a lone point may start' },
    { keys: ['.', '5', '.'], value: '.5', why: 'a second point is ignored' },
    { keys: ['-', '.', '5'], value: '-.5', why: 'minus, point, five' },
    { keys: ['0', '0', '7'], value: '007', why: 'no digit is dropped or reordered' },
    { keys: ['3', '.', '-', '1'], value: '-3.1', why: 'a late minus still goes in front' },
    { keys: ['-'], value: '-', why: 'a lone minus is a value' },
    { keys: ['4', '.'], value: '4.', why: 'a trailing point stays' },
    { keys: ['1', '2', '-', '⌫'], value: '-1', why: 'backspace drops the last character' },
    { keys: ['-', '⌫'], value: '', why: 'backspace on a lone minus' },
    { keys: ['⌫'], value: '', why: 'backspace on the empty text' },
    { keys: ['1', '.', '⌫', '.', '2'], value: '1.2', why: 'a point removed may be typed again' },
  ])('$keys gives "$value" ($why)', ({ keys, value }) => {
    expect(type(keys)).toBe(value);
  });

  it('answers null for an ignored key, so that nothing is reported', () => {
    // Tested on the function itself, because the helper above turns null back into the old text
    // and would hide the difference.
    expect(valueAfterKey('-12', '-')).toBeNull();
    expect(valueAfterKey('1.5', '.')).toBeNull();
    // A zero after the decimals is kept as typed, since the value is text and not a number.
    expect(valueAfterKey('1.5', '0')).toBe('1.50');
  });
});
