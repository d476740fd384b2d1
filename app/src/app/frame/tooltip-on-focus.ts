import { Directive, inject } from '@angular/core';
import { Tooltip } from 'primeng/tooltip';

/**
 * Every kit tooltip also shows while its control holds the keyboard focus, not only under the
 * pointer, so that what it says reaches keyboard users too. It rides on the kit's own selector,
 * and a template may still choose another event with `tooltipEvent`.
 */
// eslint-disable-next-line @angular-eslint/directive-selector -- it extends the kit's own attribute
@Directive({ selector: '[pTooltip]' })
export class TooltipOnFocus {
  constructor() {
    // Set before the kit's tooltip binds its listeners, after its first view.
    inject(Tooltip, { self: true }).setOption({ tooltipEvent: 'both' });
  }
}
