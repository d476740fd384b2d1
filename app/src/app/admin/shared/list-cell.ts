import { Directive, TemplateRef, inject, input } from '@angular/core';

/**
 * A cell template of an admin list table: `<ng-template appListCell="field" [appListCellOf]="rows" let-row>`.
 * The key "Action" replaces the pencil and trash of the last column.
 */
@Directive({ selector: 'ng-template[appListCell]' })
export class ListCell<T> {
  readonly field = input.required<string>({ alias: 'appListCell' });
  /** Types `let-row`: the rows of the table that the template belongs to. */
  readonly appListCellOf = input<readonly T[]>();
  readonly template = inject<TemplateRef<{ $implicit: T }>>(TemplateRef);

  static ngTemplateContextGuard<T>(_cell: ListCell<T>, _context: unknown): _context is { $implicit: T } {
    return true;
  }
}
