/*
 * Shows the banners in a table that a subscription set up in the constructor keeps filled through
 * the list signal. Adding and replacing happen in BannerFormDialog, which does its own writing;
 * this screen opens it and takes no result back. Deleting is handled here through deleteRecord,
 * which is given the question to ask and the steps that remove the document and its picture.
 */
import { DatePipe } from '@angular/common';
import { Component, inject, signal } from '@angular/core';
import type { BannerDocument, WithId } from '@larkmoor/model';
import { DialogService } from 'primeng/dynamicdialog';
import { dialogConfig } from '../../controls/dialog-config';
import { CONTROL_KIT } from '../../frame/control-kit';
import { CmsService } from '../../services/cms.service';
import { CommonService } from '../../services/common.service';
import { StorageService } from '../../services/storage.service';
import { deleteRecord } from '../shared/delete-record';
import { ListCell } from '../shared/list-cell';
import type { ListColumn } from '../shared/list-column';
import { ListPage } from '../shared/list-page';
import { ListTable } from '../shared/list-table';
import { followLiveList } from '../shared/live-list';
import { BannerFormDialog } from './banner-form-dialog';

/** The pictures of the students' home carousel: added and replaced by dialog, deleted with their files. */
@Component({
  selector: 'app-admin-manage-banner',
  imports: [...CONTROL_KIT, DatePipe, ListPage, ListTable, ListCell],
  providers: [DialogService],
  templateUrl: './admin-banners-screen.html',
})
export class AdminBannersScreen {
  private readonly cmsService = inject(CmsService);
  private readonly storageService = inject(StorageService);
  private readonly commonService = inject(CommonService);
  private readonly dialogService = inject(DialogService);

  readonly columns: readonly ListColumn[] = [
    { header: 'Banner', field: 'image' },
    { header: 'Created At', field: 'createdAt' },
  ];
  readonly list = signal<WithId<BannerDocument>[]>([]);

  constructor() {
    followLiveList(this.cmsService.getAllBanner(), (rows) => this.list.set(rows), { underLoader: true });
  }

  openModal(): void {
    this.dialogService.open(BannerFormDialog, dialogConfig('Add Banner', { height: '400px' }));
  }

  /**
   * The id in the dialog's data is what makes BannerFormDialog load and update a banner; openModal
   * passes no data, so the same dialog adds one.
   */
  editModal(id: string): void {
    this.dialogService.open(BannerFormDialog, dialogConfig('Update Banner', { data: { id } }));
  }

  /**
   * The document goes first and its file after it, so a failed delete never leaves a banner
   * whose picture is gone; a file that cannot be deleted then is only reported.
   */
  deleteImage(id: string): void {
    void deleteRecord(this.commonService, {
      question: 'Do you want to delete Banner?',
      remove: async () => {
        // Read before the delete, because the picture's path is stored in the document and could
        // not be looked up afterwards.
        const banner = await this.cmsService.getBannerById(id);
        await this.cmsService.deleteBanner(id);
        // A banner that was not found, or one without a picture path, has no file to delete. The
        // catch on the file delete lets remove resolve all the same, whereas a rejected
        // deleteBanner leaves remove at once and the file untouched.
        if (banner?.image?.path) {
          await this.storageService
            .deleteFile(banner.image.path)
            .catch((error: unknown) => console.error('The picture of the deleted banner could not be deleted:', error));
        }
      },
      setsLoader: true,
    });
  }
}
