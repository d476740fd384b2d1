import { NgTemplateOutlet } from '@angular/common';
import { Component, TemplateRef, computed, contentChildren, input, output, signal, viewChild } from '@angular/core';
import { ButtonModule } from 'primeng/button';
import { Table, TableModule } from 'primeng/table';
import { SearchField } from '../../controls/search-field';
import { ListCell } from './list-cell';
import type { ListColumn } from './list-column';
import { TABLE_SETTINGS } from './table-settings';

/** The key of the last column's cell template. */
export const ACTION_CELL = 'Action';

/**
 * The paged, searchable table of an admin list screen: search box and "Clear" in the caption
 * (followed by whatever the screen projects there), the screen's columns, then "Action" with a
 * pencil and a trash icon per row.
 */
@Component({
  selector: 'app-list-table',
  imports: [NgTemplateOutlet, TableModule, ButtonModule, SearchField],
  templateUrl: './list-table.html',
  styleUrl: './list-table.scss',
})
export class ListTable<T extends { id: string }> {
  readonly rows = input.required<T[]>();
  readonly columns = input.required<readonly ListColumn[]>();
  /** The one field that the search box filters on; without one the caption has no search box and no "Clear". */
  readonly filterField = input<string | null>(null);
  readonly edit = output<T>();
  readonly remove = output<T>();

  protected readonly settings = TABLE_SETTINGS;
  protected readonly pageSizes = [...TABLE_SETTINGS.rowsPerPageOptions];
  protected readonly globalFilterFields = computed(() => {
    const field = this.filterField();
    return field ? [field] : [];
  });
  protected readonly actionCell = ACTION_CELL;
  /** The text of the search box. */
  readonly searchValue = signal('');
  private readonly table = viewChild.required<Table>('table');
  private readonly cells = contentChildren(ListCell);

  onSearch(text: string): void {
    this.searchValue.set(text);
    this.table().filterGlobal(text, this.settings.filterMatchMode);
  }

  /** Drops filter and sort and returns to the first page; the rows keep the order they stand in. */
  clear(table: Table): void {
    table.clear();
    this.searchValue.set('');
  }

  protected cellTemplate(field: string): TemplateRef<{ $implicit: unknown }> | null {
    return this.cells().find((cell) => cell.field() === field)?.template ?? null;
  }

  protected cellText(row: T, column: ListColumn): unknown {
    return (row as Record<string, unknown>)[column.field];
  }
}
