/** One page of the admin console's menu. */
export interface AdminMenuEntry {
  /** The label in the wide sidebar. */
  wideLabel: string;
  /** The label in the narrow drawer. */
  drawerLabel: string;
  /**
   * Two PrimeIcons classes in one string: the base class `pi` and the one that picks the picture,
   * as in `pi pi-users`.
   */
  icon: string;
  /**
   * Starts with a slash, so it is resolved from the root. It also decides which entry is marked:
   * by whole segments, `/admin/manage-tests` is not taken for `/admin/manage-test-paper`.
   */
  address: string;
}

/**
 * The address is unique in each entry while `pi pi-file` is shared by several, so only the address
 * can tell entries apart.
 */
export const ADMIN_MENU: readonly AdminMenuEntry[] = [
  { wideLabel: 'Manage class', drawerLabel: 'Manage Class', icon: 'pi pi-building-columns', address: '/admin/manage-class' },
  { wideLabel: 'Manage Student', drawerLabel: 'Manage Student', icon: 'pi pi-users', address: '/admin/manage-student' },
  { wideLabel: 'Manage Subject', drawerLabel: 'Manage Subject', icon: 'pi pi-book', address: '/admin/manage-subject' },
  {
    wideLabel: 'Manage Test Category',
    drawerLabel: 'Manage Test Category',
    icon: 'pi pi-clone',
    address: '/admin/manage-test-category',
  },
  { wideLabel: 'Pdf Paper', drawerLabel: 'Pdf Paper', icon: 'pi pi-file', address: '/admin/manage-test-paper' },
  { wideLabel: 'Manage Tests', drawerLabel: 'Manage Tests', icon: 'pi pi-file', address: '/admin/manage-tests' },
  { wideLabel: 'Manage Banner', drawerLabel: 'Manage Banner', icon: 'pi pi-file', address: '/admin/manage-banner' },
  { wideLabel: 'Manage About', drawerLabel: 'Manage About', icon: 'pi pi-file', address: '/admin/manage-about' },
  {
    wideLabel: 'Manage Notification',
    drawerLabel: 'Manage Notification',
    icon: 'pi pi-file',
    address: '/admin/manage-notification',
  },
];

/**
 * Has no address, unlike a menu entry, because leaving goes through the shell's `logout()`, which
 * asks for confirmation first.
 */
export const LOGOUT_ENTRY = { label: 'Logout', icon: 'pi pi-sign-out' } as const;
