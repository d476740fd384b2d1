import { definePreset, palette } from '@primeuix/themes';
import Aura from '@primeuix/themes/aura';
import type { BrandColours } from './build-settings';

/** PrimeNG's Aura preset with the school's primary colour as its primary palette. */
export function brandPreset(colours: BrandColours) {
  return definePreset(Aura, { semantic: { primary: palette(colours.primary) } });
}

/** Sets the brand colours as CSS custom properties, for the global and the screens' stylesheets. */
export function applyBrandColours(root: HTMLElement, colours: BrandColours): void {
  for (const [name, value] of Object.entries(colours)) root.style.setProperty(`--brand-${name}`, value);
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
