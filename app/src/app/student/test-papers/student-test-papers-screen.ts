import { Component, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import type { TestPaperDocument, WithId } from '@larkmoor/model';
import { TableModule, type Table } from 'primeng/table';
import { EMPTY, catchError, switchMap } from 'rxjs';
import { SearchField } from '../../controls/search-field';
import { CONTROL_KIT } from '../../frame/control-kit';
import { CommonService } from '../../services/common.service';
import { StudentAppDataService } from '../../services/student-app-data.service';
import { StudentAuthService } from '../../services/student-auth.service';

/** The search filter applies this long after the last keystroke. */
const FILTER_DELAY_MS = 300;


/** The test papers of the student's class; " View Paper " opens one in the PDF viewer. */
@Component({
  selector: 'app-student-manage-test-paper',
  imports: [CONTROL_KIT, SearchField, TableModule],
  templateUrl: './student-test-papers-screen.html',
  styleUrl: './student-test-papers-screen.scss',
})
export class StudentTestPapersScreen {
  private readonly studentService = inject(StudentAppDataService);
  private readonly commonService = inject(CommonService);
  private readonly router = inject(Router);

  protected readonly filterDelay = FILTER_DELAY_MS;
  /**
   * The class is known once the student record has arrived; a later record reads the papers again.
   * A failed read keeps the last list.
   */
  readonly list = toSignal(
    inject(StudentAuthService).studentRecords$.pipe(
      switchMap(() =>
        this.studentService.getAllTestPaperByClass().pipe(
          catchError(() => {
            this.commonService.showError('Error', 'Error in fetching data');
            return EMPTY;
          }),
        ),
      ),
    ),
    { initialValue: [] as WithId<TestPaperDocument>[] },
  );
  readonly searchValue = signal('');

  onSearch(text: string, table: Table): void {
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
