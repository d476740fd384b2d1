/*
 * Shows the school's test papers in a table and hands adding and editing to one dialog, while
 * deletion runs here. Rows reach the table only through `list`, which each delivery of the papers
 * query replaces whole. Neither the dialog's outcome nor a finished delete is written into it, so
 * the query has to bring those changes.
 */
import { Component, inject, signal } from '@angular/core';
import type { TestPaperDocument, WithId } from '@larkmoor/model';
import { DialogService } from 'primeng/dynamicdialog';
import { dialogConfig } from '../../controls/dialog-config';
import { CONTROL_KIT } from '../../frame/control-kit';
import { CommonService } from '../../services/common.service';
import { StorageService } from '../../services/storage.service';
import { TestPaperService } from '../../services/test-paper.service';
import { deleteRecord } from '../shared/delete-record';
import { ListCell } from '../shared/list-cell';
import type { ListColumn } from '../shared/list-column';
import { ListPage } from '../shared/list-page';
import { ListTable } from '../shared/list-table';
import { followLiveList } from '../shared/live-list';
import { TestPaperFormDialog } from './test-paper-form-dialog';

/** The school's test papers, PDF files for chosen classes: added and edited by dialog, deleted with their file. */
@Component({
  selector: 'app-admin-manage-test-paper',
  imports: [...CONTROL_KIT, ListPage, ListTable, ListCell],
  providers: [DialogService],
  templateUrl: './admin-test-papers-screen.html',
})
export class AdminTestPapersScreen {
  private readonly testPaperService = inject(TestPaperService);
  private readonly storageService = inject(StorageService);
  private readonly commonService = inject(CommonService);
  private readonly dialogService = inject(DialogService);

  /**
   * Each `field` is a property of the paper document itself, because the rows are the documents
   * unchanged.
   */
  readonly columns: readonly ListColumn[] = [
    { header: 'Paper Name', field: 'paper_name', sortable: true },
    { header: 'View Pdf', field: 'test_pdf' },
  ];
  readonly list = signal<WithId<TestPaperDocument>[]>([]);

  constructor() {
    followLiveList(this.testPaperService.getAllTestPaper(), (rows) => this.list.set(rows), { underLoader: true });
  }

  openPaperModal(): void {
    // Without `data` the dialog finds no id and starts as an empty form that adds a paper.
    this.dialogService.open(TestPaperFormDialog, dialogConfig('Add Test Paper'));
  }

  editPaperModal(id: string): void {
    // The id alone switches the dialog to editing; it reads the paper itself, so the row's
    // possibly older copy is not passed.
    this.dialogService.open(TestPaperFormDialog, dialogConfig('Update Test Paper', { data: { id } }));
  }

  /** The file goes only after the paper is gone, so a failed delete leaves a paper whose PDF opens. */
  deletePaper(paper: WithId<TestPaperDocument>): void {
    void deleteRecord(this.commonService, {
      question: 'Do you want to delete test paper?',
      remove: async () => {
        // Awaited, so that a rejection leaves `remove` before the file is touched.
        await this.testPaperService.deleteTestPaper(paper.id);
        // Neither awaited nor reported: the paper is already deleted, so a file that stays behind
        // must not make the deletion count as failed.
        if (paper.test_pdf) this.storageService.deleteFile(paper.test_pdf.path).catch(() => undefined);
      },
      setsLoader: true,
    });
  }
}
