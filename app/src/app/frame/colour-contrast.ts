/** Colour arithmetic for text that stays readable: WCAG's contrast ratio and darker shades. */

type Rgb = readonly [number, number, number];

function rgbOf(hex: string): Rgb {
  const digits = hex.replace('#', '');
  const full = digits.length === 3 ? [...digits].map((digit) => digit + digit).join('') : digits;
  return [0, 2, 4].map((start) => parseInt(full.slice(start, start + 2), 16)) as unknown as Rgb;
}

function hexOf([red, green, blue]: Rgb): string {
  return `#${[red, green, blue].map((part) => Math.round(part).toString(16).padStart(2, '0')).join('')}`;
}

function luminance(hex: string): number {
  const [red, green, blue] = rgbOf(hex).map((part) => {
    const channel = part / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  }) as unknown as Rgb;
  return 0.2126 * red + 0.7152 * green + 0.0722 * blue;
}

/** WCAG's contrast ratio of two colours, from 1 to 21. */
export function contrastRatio(first: string, second: string): number {
  const [lighter, darker] = [luminance(first), luminance(second)].sort((a, b) => b - a) as [number, number];
  return (lighter + 0.05) / (darker + 0.05);
}

/** The colour mixed with black by this share (0 keeps it, 1 is black). */
export function darken(hex: string, share: number): string {
  return hexOf(rgbOf(hex).map((part) => part * (1 - share)) as unknown as Rgb);
}

/**
 * The lightest shade of the colour, darkened in steps of 1 %, that reads at `ratio` (4.5:1, the
 * level for body text) against the background: the colour itself when it already does.
 */
export function readableShade(hex: string, background = '#ffffff', ratio = 4.5): string {
  for (let percent = 0; percent <= 100; percent++) {
    const shade = darken(hex, percent / 100);
    if (contrastRatio(shade, background) >= ratio) return shade;
  }
  return '#000000';
}
