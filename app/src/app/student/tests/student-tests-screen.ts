import { Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { DatePipe, NgTemplateOutlet } from '@angular/common';
import { takeUntilDestroyed, toObservable, toSignal } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import type { AnswerFreeTestDocument, AttemptDocument, TestCategoryDocument, WithId } from '@larkmoor/model';
import { TableModule, type Table } from 'primeng/table';
import { EMPTY, Subject, catchError, interval, map, merge, switchMap } from 'rxjs';
import { SearchField } from '../../controls/search-field';
import { CONTROL_KIT } from '../../frame/control-kit';
import { serverNow } from '../../platform/backend';
import { CommonService } from '../../services/common.service';
import { StudentAppDataService } from '../../services/student-app-data.service';
import { StudentAuthService } from '../../services/student-auth.service';
import {
  checkDateRange,
  convertToArray,
  filterByCategories,
  filterByName,
  filterByWindows,
  findAttempt,
  statusMark,
  testAction,
  type StatusMark,
  type TestAction,
  type WindowToggles,
} from './test-window-rules';

type ListedTestDocument = WithId<AnswerFreeTestDocument>;

const WINDOW_TOGGLES: readonly { key: keyof WindowToggles; label: string }[] = [
  { key: 'ongoing', label: 'Ongoing' },
  { key: 'upcoming', label: 'Upcoming' },
  { key: 'expired', label: 'Expired' },
];

/** The button of each action: " Attempt " in the success style, " Resume " warning, " Result " primary. */
const ACTION_LOOKS: Readonly<Record<TestAction, { label: string; severity: 'success' | 'warn' | 'primary' }>> = {
  Attempt: { label: ' Attempt ', severity: 'success' },
  Resume: { label: ' Resume ', severity: 'warn' },
  Result: { label: ' Result ', severity: 'primary' },
};

/** How often the marks and actions are judged again, so a window opening or closing shows. */
const CLOCK_TICK_MS = 1000;


/**
 * The published tests of the student's class, newest start first, with their window state and
 * the one action each offers. A table on wide windows and cards on narrow ones share one state.
 * Windows are judged on the server's clock, which decides whether an attempt may start.
 */
@Component({
  selector: 'app-student-manage-test',
  imports: [CONTROL_KIT, SearchField, FormsModule, TableModule, DatePipe, NgTemplateOutlet],
  templateUrl: './student-tests-screen.html',
  styleUrl: './student-tests-screen.scss',
})
export class StudentTestsScreen implements OnInit {
  private readonly studentService = inject(StudentAppDataService);
  private readonly studentAuthService = inject(StudentAuthService);
  private readonly commonService = inject(CommonService);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly windowToggles = WINDOW_TOGGLES;
  protected readonly dateFormat = 'MMM d, y, h:mm a';
  protected readonly categoryList = signal<WithId<TestCategoryDocument>[]>([]);
  protected readonly selectedCategory = signal<string[]>([]);
  protected readonly toggles = signal<WindowToggles>({ ongoing: true, upcoming: false, expired: false });
  protected readonly searchValue = signal('');
  /** The server's clock, read again every tick, so that marks, actions and the window filter follow time. */
  protected readonly now = toSignal(interval(CLOCK_TICK_MS).pipe(map(() => serverNow())), { initialValue: serverNow() });
  private readonly studentId = this.studentAuthService.getStudentId();
  /** Asks for the class's tests and the student's attempts again. */
  private readonly reread = new Subject<void>();
  /**
   * The class is known once the student record has arrived; each record, and each `reread`,
   * starts the live reads of the class's tests and of the student's attempts afresh.
   */
  private readonly readTriggers = merge(this.studentAuthService.studentRecords$, this.reread);
  /**
   * None until the first delivery; a failed read keeps the last list. Under the loader from the
   * opening until the first list, and again at each new read.
   */
  protected readonly list = toSignal<ListedTestDocument[] | undefined>(
    this.readTriggers.pipe(
      this.commonService.loadingUntilFirst(),
      switchMap(() =>
        this.studentService.getAllTestsByClass().pipe(
          this.commonService.loadingUntilFirst(),
          catchError((error: unknown) => {
            console.error(error);
            this.commonService.showError('Error', 'Error in fetching data');
            return EMPTY;
          }),
        ),
      ),
    ),
    { initialValue: undefined },
  );
  /** `list` after the category filter alone. */
  private readonly selectedCategoryFilterList = computed(() => {
    const chosen = this.selectedCategory();
    const tests = this.list() ?? [];
    return chosen.length === 0 ? tests : filterByCategories(tests, chosen);
  });
  /**
   * The shown list: the category filter, then the window filter at this moment. It changes only
   * when its tests do, so the table keeps its own order and page as the clock ticks.
   */
  protected readonly filterList = computed(
    () => filterByWindows(this.selectedCategoryFilterList(), this.toggles(), this.now()),
    { equal: sameTests },
  );
  protected readonly cardList = computed(() => filterByName(this.filterList(), this.searchValue()));
  /** A failed read keeps the last delivered attempts, and the actions keep following them. */
  protected readonly attemptedTests = toSignal(
    this.readTriggers.pipe(switchMap(() => this.studentService.getStudentAttemptedTestList().pipe(catchError(() => EMPTY)))),
    { initialValue: [] as WithId<AttemptDocument>[] },
  );

  constructor() {
    // Each delivery writes the category choice into the address again.
    toObservable(this.list)
      .pipe(takeUntilDestroyed())
      .subscribe((tests) => {
        if (tests) this.filterTestsByCategoryMobile();
      });
  }

  ngOnInit(): void {
    this.route.queryParamMap.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((params) => {
      const chosen = convertToArray(params.get('category'));
      if (chosen && chosen.join(',') !== this.selectedCategory().join(',')) this.selectedCategory.set(chosen);
    });
    this.studentAuthService.studentRecords$
      .pipe(
        switchMap(() =>
          this.studentService.getAllTestCategoryByClass().pipe(
            catchError(() => {
              this.commonService.showError('Error', 'Error in fetching class data');
              return EMPTY;
            }),
          ),
        ),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((categories) => this.categoryList.set(categories));
  }

  /** Writes the category choice into the address; the lists follow the choice by themselves. */
  filterTestsByCategoryMobile(): void {
    const chosen = this.selectedCategory();
    if (chosen.length === 0) {
      void this.router.navigate([], { relativeTo: this.route, queryParams: { category: null }, queryParamsHandling: 'merge' });
      return;
    }
    void this.router.navigate(['/student/manage-tests'], { queryParams: { category: chosen.join(',') } });
  }

  protected chooseCategories(chosen: string[] | null): void {
    this.selectedCategory.set(chosen ?? []);
    this.filterTestsByCategoryMobile();
  }

  protected setToggle(key: keyof WindowToggles, on: boolean): void {
    this.toggles.update((toggles) => ({ ...toggles, [key]: on }));
  }

  onSearch(text: string, table: Table): void {
    this.searchValue.set(text);
    table.filterGlobal(text, 'contains');
  }

  onSearchMobile(event: Event): void {
    this.searchValue.set((event.target as HTMLInputElement).value);
  }

  /** Filters, sorting and page back to their start; categories and toggles stay. */
  clear(table: Table): void {
    table.clear();
    this.searchValue.set('');
  }

  clearMobileSearch(): void {
    this.searchValue.set('');
    this.filterTestsByCategoryMobile();
  }

  /**
   * "See more" under an empty card list: widens the list to every published test of the class
   * (no category, no window toggle, no name search) and reads the tests again.
   */
  protected seeMore(): void {
    this.searchValue.set('');
    this.selectedCategory.set([]);
    this.toggles.set({ ongoing: false, upcoming: false, expired: false });
    this.navigateToTest('');
  }

  navigateToTest(category: string): void {
    void this.router.navigate(['/student/manage-tests'], { queryParams: { category } });
    this.reread.next();
  }

  protected actionOf(test: ListedTestDocument): TestAction | null {
    return testAction(test, findAttempt(this.attemptedTests(), test.id), this.now());
  }

  protected markOf(test: ListedTestDocument): StatusMark {
    return statusMark(checkDateRange(test, this.now()), Boolean(findAttempt(this.attemptedTests(), test.id)));
  }

  /** Empty (no value) for a test without sections. */
  protected totalMarks(test: ListedTestDocument): number | undefined {
    return this.studentService.calculateTotalMarks(test.subjects, test.test_positivemarkperquestion);
  }

  protected actionLook(action: TestAction): (typeof ACTION_LOOKS)[TestAction] {
    return ACTION_LOOKS[action];
  }

  protected open(action: TestAction, test: ListedTestDocument): void {
    const address = {
      Attempt: ['/manage-test/general-instruction', test.id],
      Resume: ['/manage-test/manage-question-test', test.id],
      Result: ['/student/show-result', test.id, this.studentId ?? ''],
    }[action];
    void this.router.navigate(address);
  }
}

/** The same tests, in any order: the table sorts its list in place. */
function sameTests(shown: readonly ListedTestDocument[], next: readonly ListedTestDocument[]): boolean {
  if (shown.length !== next.length) return false;
  const kept = new Set(shown);
  return next.every((test) => kept.has(test));
}
