/*
 * Maps addresses to lazily loaded screens in three areas: the admin console, the student portal
 * and the test panel. The router tries entries from top to bottom and backs out of a branch that
 * doesn't fit, so bare addresses are redirected first and each sign-in branch stands beside a
 * guarded branch under the same empty path. A guard on a frame covers the screens nested in it and
 * answers before the frame's code is fetched. The functions at the end let two entries share one
 * loader.
 */
import { Routes } from '@angular/router';
import { AdminGuard } from './admin.guard';
import { StudentGuard } from './student.guard';

/**
 * Every address of the app. Each screen is loaded on first use, so that the student's sign-in
 * does not carry the admin console. There is deliberately no catch-all entry: an unknown
 * address fails the navigation and the screen stays as it was.
 */
export const RouteTable: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'student/login' },
  { path: 'admin', pathMatch: 'full', redirectTo: 'admin/login' },
  { path: 'student', pathMatch: 'full', redirectTo: 'student/login' },
  {
    path: 'admin',
    // Wraps both the sign-in pages and the console. It carries no guard, because a guard here
    // would also close `admin/login` to somebody who has yet to sign in.
    loadComponent: () => import('../admin/outer-shell/admin-outer-shell').then((m) => m.AdminOuterShell),
    children: [
      {
        path: '',
        loadComponent: () => import('../admin/sign-in-shell/admin-sign-in-shell').then((m) => m.AdminSignInShell),
        children: [
          { path: 'login', loadComponent: () => import('../admin/login/admin-login-screen').then((m) => m.AdminLoginScreen) },
          {
            path: 'forgot-password',
            loadComponent: () =>
              import('../admin/forgot-password/admin-forgot-password-screen').then((m) => m.AdminForgotPasswordScreen),
          },
        ],
      },
      {
        path: '',
        // The empty path adds nothing to the address. For `admin/manage-class/7` the router first
        // tries the sign-in branch above, finds neither `login` nor `forgot-password`, and comes
        // here. The guard is asked on entering this branch, not again when moving from one of its
        // screens to another.
        loadComponent: () => import('../admin/shell/admin-console-shell').then((m) => m.AdminConsoleShell),
        canActivate: [AdminGuard],
        children: [
          { path: 'manage-class', loadComponent: adminClassesScreen },
          { path: 'manage-class/:id', loadComponent: adminClassesScreen },
          {
            path: 'manage-banner',
            loadComponent: () => import('../admin/banners/admin-banners-screen').then((m) => m.AdminBannersScreen),
          },
          {
            path: 'manage-about',
            loadComponent: () => import('../admin/about/admin-about-screen').then((m) => m.AdminAboutScreen),
          },
          {
            path: 'manage-notification',
            loadComponent: () =>
              import('../admin/notifications/admin-notifications-screen').then((m) => m.AdminNotificationsScreen),
          },
          {
            path: 'manage-student',
            loadComponent: () => import('../admin/students/admin-students-screen').then((m) => m.AdminStudentsScreen),
          },
          { path: 'manage-subject', loadComponent: adminSubjectsScreen },
          { path: 'manage-subject/:id', loadComponent: adminSubjectsScreen },
          { path: 'manage-test-category', loadComponent: adminTestCategoriesScreen },
          { path: 'manage-test-category/:id', loadComponent: adminTestCategoriesScreen },
          { path: 'manage-test-paper', loadComponent: adminTestPapersScreen },
          { path: 'manage-test-paper/:id', loadComponent: adminTestPapersScreen },
          {
            path: 'manage-tests',
            // The longer `manage-tests/...` addresses below are siblings of this entry, not
            // children, so each replaces the list instead of opening inside it. This entry cannot
            // swallow them: an entry without children matches only when no part of the address is
            // left over.
            loadComponent: () => import('../admin/tests/admin-tests-screen').then((m) => m.AdminTestsScreen),
          },
          { path: 'manage-tests/add-test', loadComponent: adminTestFormScreen },
          { path: 'manage-tests/edit-test/:id', loadComponent: adminTestFormScreen },
          {
            path: 'manage-tests/manage-questions/:id',
            loadComponent: () => import('../admin/questions/admin-questions-screen').then((m) => m.AdminQuestionsScreen),
          },
          {
            path: 'student-list/:id',
            loadComponent: () =>
              import('../admin/test-results/admin-test-results-screen').then((m) => m.AdminTestResultsScreen),
          },
          { path: 'students-result/:testId/:studentId', loadComponent: studentResultScreen },
        ],
      },
    ],
  },
  {
    path: 'student',
    loadComponent: () => import('../student/outer-shell/student-outer-shell').then((m) => m.StudentOuterShell),
    children: [
      {
        path: '',
        // Has to stay outside the guarded branch: StudentGuard sends visitors without a stored
        // student id to `/student/login`, which would otherwise ask the same guard again.
        loadComponent: () => import('../student/sign-in-shell/student-sign-in-shell').then((m) => m.StudentSignInShell),
        children: [
          {
            path: 'login',
            loadComponent: () => import('../student/login/student-login-screen').then((m) => m.StudentLoginScreen),
          },
        ],
      },
      {
        path: '',
        loadComponent: () => import('../student/shell/student-portal-shell').then((m) => m.StudentPortalShell),
        canActivate: [StudentGuard],
        children: [
          {
            path: 'manage-home',
            loadComponent: () => import('../student/home/student-home-screen').then((m) => m.StudentHomeScreen),
          },
          {
            path: 'manage-test-paper',
            loadComponent: () =>
              import('../student/test-papers/student-test-papers-screen').then((m) => m.StudentTestPapersScreen),
          },
          {
            path: 'manage-tests',
            loadComponent: () => import('../student/tests/student-tests-screen').then((m) => m.StudentTestsScreen),
          },
          {
            path: 'manage-profile',
            loadComponent: () => import('../student/profile/student-profile-screen').then((m) => m.StudentProfileScreen),
          },
          { path: 'show-result/:testId/:studentId', loadComponent: studentResultScreen },
          {
            path: 'pdf-viewer',
            loadComponent: () => import('../student/pdf-viewer/pdf-viewer-screen').then((m) => m.PdfViewerScreen),
          },
          { path: 'manage-test', pathMatch: 'full', redirectTo: 'manage-home' },
        ],
      },
    ],
  },
  {
    path: 'manage-test',
    // Stands outside the `student` tree, so a test is shown without the portal's frames. It
    // therefore inherits no guard and names StudentGuard itself. The portal's own
    // `student/manage-test` is a different address, which redirects to `student/manage-home`.
    loadComponent: () => import('../student/test-panel/test-panel-shell').then((m) => m.TestPanelShell),
    canActivate: [StudentGuard],
    children: [
      {
        path: 'general-instruction/:id',
        loadComponent: () =>
          import('../student/general-instruction/general-instruction-screen').then((m) => m.GeneralInstructionScreen),
      },
      {
        path: 'manage-question-test/:id',
        // Moving here from the instructions swaps only the inner screen; the panel shell around
        // both keeps its instance.
        loadComponent: () => import('../student/test-engine/test-engine-screen').then((m) => m.TestEngineScreen),
      },
    ],
  },
];

// Screens reached by more than one address.
function adminClassesScreen() {
  // A repeated import() yields the module already loaded, so the second address costs no further
  // download. The two addresses are still separate entries: going from `manage-class` to
  // `manage-class/7` builds the screen anew, while going from id 7 to id 8 keeps it and changes
  // only the parameter.
  return import('../admin/classes/admin-classes-screen').then((m) => m.AdminClassesScreen);
}

/**
 * These loaders must remain function declarations. RouteTable above refers to them while it is
 * being built, which works because declarations are hoisted; a `const` arrow function here would
 * not be initialised yet.
 */
function adminSubjectsScreen() {
  return import('../admin/subjects/admin-subjects-screen').then((m) => m.AdminSubjectsScreen);
}

function adminTestCategoriesScreen() {
  return import('../admin/test-categories/admin-test-categories-screen').then((m) => m.AdminTestCategoriesScreen);
}

function adminTestPapersScreen() {
  return import('../admin/test-papers/admin-test-papers-screen').then((m) => m.AdminTestPapersScreen);
}

/**
 * Serves `add-test`, which carries no id, and `edit-test/:id`, so the form has to cope with a
 * missing `id` parameter.
 */
function adminTestFormScreen() {
  return import('../admin/test-form/admin-test-form-screen').then((m) => m.AdminTestFormScreen);
}

/**
 * Used behind AdminGuard as `students-result` and behind StudentGuard as `show-result`. Both
 * entries name their parameters `testId` and `studentId`; rename them together.
 */
function studentResultScreen() {
  return import('../student/result/student-result-screen').then((m) => m.StudentResultScreen);
}
