import type { GlobalPassThrough } from 'primeng/config';

/**
 * Attributes the kit's components take app-wide. The kit's button draws its icon as a font
 * glyph in a span that screen readers would read out, so that every icon button's accessible
 * name would start with a private-use character; the span is hidden from them here, once.
 */
export const KIT_PASS_THROUGH: GlobalPassThrough = {
  button: { icon: { 'aria-hidden': 'true' } },
};
