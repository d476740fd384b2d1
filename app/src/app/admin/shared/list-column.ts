/** One column of an admin list table, before the "Action" column that every table ends with. */
export interface ListColumn {
  header: string;
  /** The field shown as text; columns with a cell template of their own name it for the template. */
  field: string;
  /** Sortable columns sort on `field`. */
  sortable?: boolean;
  /** CSS width, for the columns that a screen widens. */
  width?: string;
}
