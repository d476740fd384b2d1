import { definePreset, palette } from '@primeuix/themes';
import Aura from '@primeuix/themes/aura';
import type { BrandColours } from './build-settings';
import { darken, readableShade } from './colour-contrast';

/** The kit's severities, each with the shades of its palette that white text reads on. */
const SEVERITY_SHADES = {
  info: 'sky',
  success: 'green',
  warn: 'orange',
  help: 'purple',
  danger: 'red',
} as const;

/** Toast texts in the 800 shades of their palettes, on Aura's tinted backgrounds. */
function toastColours() {
  const shades = { info: 'blue', success: 'green', warn: 'yellow', error: 'red' } as const;
  return Object.fromEntries(Object.entries(shades).map(([severity, colour]) => [severity, { color: `{${colour}.800}` }]));
}

/** Filled, outlined and text buttons of one severity, drawn in the palette's darker shades. */
function severityButton(colour: string) {
  return {
    root: {
      background: `{${colour}.700}`,
      hoverBackground: `{${colour}.800}`,
      activeBackground: `{${colour}.900}`,
      borderColor: `{${colour}.700}`,
      hoverBorderColor: `{${colour}.800}`,
      activeBorderColor: `{${colour}.900}`,
      focusRing: { color: `{${colour}.700}` },
    },
    outlined: { color: `{${colour}.700}` },
    text: { color: `{${colour}.700}` },
  };
}

function severityButtons(part: 'root' | 'outlined' | 'text') {
  return Object.fromEntries(Object.entries(SEVERITY_SHADES).map(([severity, colour]) => [severity, severityButton(colour)[part]]));
}

/**
 * PrimeNG's Aura preset with the school's primary colour as its primary palette. Text and
 * filled controls take the shades that read at 4.5:1: the primary colour darkened just far
 * enough, and the severities' 700 shades instead of Aura's 500.
 */
export function brandPreset(colours: BrandColours) {
  const primary = palette(colours.primary);
  // Checked against the palette's lightest shade, the highlight's background, so that it reads on white too.
  const strong = readableShade(colours.primary, primary[50]);
  return definePreset(Aura, {
    semantic: {
      primary,
      colorScheme: {
        light: {
          primary: { color: strong, contrastColor: '#ffffff', hoverColor: darken(strong, 0.15), activeColor: darken(strong, 0.3) },
          highlight: { background: '{primary.50}', focusBackground: '{primary.100}', color: strong, focusColor: darken(strong, 0.15) },
        },
      },
    },
    components: {
      button: { colorScheme: { light: { root: severityButtons('root'), outlined: severityButtons('outlined'), text: severityButtons('text') } } },
      toast: { colorScheme: { light: toastColours() } },
      togglebutton: { colorScheme: { light: { root: { color: '{surface.600}' }, icon: { color: '{surface.600}' } } } },
    },
  });
}

/**
 * Sets the brand colours as CSS custom properties, for the global and the screens' stylesheets:
 * `--brand-NAME` as built, and `--brand-NAME-text`, its shade that reads as text on white and
 * carries white text.
 */
export function applyBrandColours(root: HTMLElement, colours: BrandColours): void {
  for (const [name, value] of Object.entries(colours)) {
    root.style.setProperty(`--brand-${name}`, value);
    root.style.setProperty(`--brand-${name}-text`, readableShade(value));
  }
}

/**
 * Fetches the icon font at start-up rather than at its first glyph, so that icons still show on
 * a dialog or toast that first appears after the network has gone.
 */
export function preloadIconFont(document: Document): void {
  // The global stylesheet, which declares the font, applies only once the page has loaded.
  const load = () => void document.fonts.load('1em primeicons').catch(() => undefined);
  if (document.readyState === 'complete') load();
  else document.defaultView?.addEventListener('load', load, { once: true });
}
