import { Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import type { TestPaperDocument, WithId } from '@larkmoor/model';
import { TableModule, type Table } from 'primeng/table';
import type { Subscription } from 'rxjs';
import { CONTROL_KIT } from '../../frame/control-kit';
import { CommonService } from '../../services/common.service';
import { StudentAppDataService } from '../../services/student-app-data.service';
import { StudentAuthService } from '../../services/student-auth.service';

/** The search filter applies this long after the last keystroke. */
const FILTER_DELAY_MS = 300;


/** The test papers of the student's class; " View Paper " opens one in the PDF viewer. */
@Component({
  selector: 'app-student-manage-test-paper',
  imports: [CONTROL_KIT, TableModule],
  templateUrl: './student-test-papers-screen.html',
  styleUrl: './student-test-papers-screen.scss',
})
export class StudentTestPapersScreen implements OnInit {
  private readonly studentService = inject(StudentAppDataService);
  private readonly studentAuthService = inject(StudentAuthService);
  private readonly commonService = inject(CommonService);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly filterDelay = FILTER_DELAY_MS;
  readonly list = signal<WithId<TestPaperDocument>[]>([]);
  readonly searchValue = signal('');
  private paperRead: Subscription | undefined;

  ngOnInit(): void {
    // The class is known once the student record has arrived; a later record reads the papers again.
    this.studentAuthService.studentRecords$
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.getTestPaper());
    this.destroyRef.onDestroy(() => this.paperRead?.unsubscribe());
  }

  getTestPaper(): void {
    this.paperRead?.unsubscribe();
    this.paperRead = this.studentService.getAllTestPaperByClass().subscribe({
      next: (papers) => {
        this.list.set(papers);
        this.commonService.hideLoader();
      },
      error: () => {
        this.commonService.hideLoader();
        this.commonService.showError('Error', 'Error in fetching data');
      },
    });
  }

  onSearch(event: Event, table: Table): void {
    const text = (event.target as HTMLInputElement).value;
    this.searchValue.set(text);
    table.filterGlobal(text, 'contains');
  }

  /** Drops filter and sort and returns to the first page. */
  clear(table: Table): void {
    table.clear();
    this.searchValue.set('');
  }

  openPdf(url: string): void {
    void this.router.navigate(['student/pdf-viewer'], { queryParams: { url } });
  }
}
