/** The data-table settings shared by the admin list screens. */
export const TABLE_SETTINGS = {
  rows: 10,
  rowsPerPageOptions: [10, 20, 30],
  tableStyle: { 'min-width': '50rem' },
  /** The search filter applies this long after the last keystroke. */
  filterDelay: 300,
  filterMatchMode: 'contains',
} as const;
