/*
 * Creates notification records with an uploaded picture, and sends existing ones as push messages.
 * Three live reads feed the screen: the notifications, the classes and the students of the chosen
 * classes. A class choice goes through the classChoice subject, whose pipeline turns it into the
 * student list; the administrator's picks from that list then supply the tokens for sendPush on
 * whichever row is sent. Adding a record follows its own path: imageUpload checks and keeps the
 * file, addNotification guards and reports, and uploadAndAdd does the storing.
 */
import { Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, FormsModule, ReactiveFormsModule, Validators } from '@angular/forms';
import { StoragePath, type ClassDocument, type NotificationDocument, type StoredFile, type StudentDocument, type WithId } from '@larkmoor/model';
import { catchError, combineLatest, EMPTY, map, Subject, switchMap, type Observable } from 'rxjs';
import { CONTROL_KIT } from '../../frame/control-kit';
import { AdminAuthService } from '../../services/admin-auth.service';
import { ClassService } from '../../services/class.service';
import { CommonService } from '../../services/common.service';
import { NotificationService } from '../../services/notification.service';
import { StorageService } from '../../services/storage.service';
import { StudentRecordService } from '../../services/student-record.service';
import { deleteRecord } from '../shared/delete-record';
import { ListCell } from '../shared/list-cell';
import type { ListColumn } from '../shared/list-column';
import { LIST_MESSAGES } from '../shared/list-messages';
import { ListPage } from '../shared/list-page';
import { ListTable } from '../shared/list-table';
import { followLiveList } from '../shared/live-list';
import { classIdGroups, pushTokens, SKIPPED_SUMMARY, skippedText } from './push-recipients';

/** The largest picture a notification takes. */
export const MAX_FILE_SIZE = 200 * 1024;

/**
 * Notification records (title, text, picture), and push sending of any of them to students
 * picked from chosen classes. One class choice and one student choice serve every row.
 */
@Component({
  selector: 'app-admin-manage-notification',
  imports: [...CONTROL_KIT, ReactiveFormsModule, FormsModule, ListPage, ListTable, ListCell],
  templateUrl: './admin-notifications-screen.html',
  styleUrl: './admin-notifications-screen.scss',
})
export class AdminNotificationsScreen {
  private readonly notificationService = inject(NotificationService);
  private readonly studentService = inject(StudentRecordService);
  private readonly storageService = inject(StorageService);
  private readonly adminAuth = inject(AdminAuthService);
  private readonly commonService = inject(CommonService);

  readonly columns: readonly ListColumn[] = [
    { header: 'Title', field: 'title', sortable: true },
    { header: 'Description', field: 'description', sortable: true },
    { header: 'Image', field: 'image' },
  ];
  readonly notificationForm = new FormGroup({
    title: new FormControl('', { nonNullable: true, validators: Validators.required }),
    description: new FormControl('', { nonNullable: true, validators: Validators.required }),
    /** The uploaded picture; carries `invalidFileSize` while the chosen file is too large. */
    image: new FormControl<StoredFile | null>(null),
  });
  /**
   * The chosen file waits here until the record is added, since the form's image control holds an
   * uploaded picture and not a local file.
   */
  readonly fileTarget = signal<File | null>(null);
  readonly isFileSizeError = signal(false);
  readonly saving = signal(false);
  readonly notificationList = signal<WithId<NotificationDocument>[]>([]);
  readonly classList = signal<WithId<ClassDocument>[]>([]);
  readonly studentList = signal<WithId<StudentDocument>[]>([]);
  readonly selectedClassList = signal<string[]>([]);
  readonly selectedStudentsList = signal<WithId<StudentDocument>[]>([]);
  /** Each class choice replaces the students offered for the one before. */
  private readonly classChoice = new Subject<string[]>();
  private readonly chooser = viewChild.required<ElementRef<HTMLInputElement>>('chooser');

  constructor() {
    followLiveList(this.notificationService.getAllNotifications(), (rows) => this.notificationList.set(rows), {
      underLoader: true,
    });
    followLiveList(inject(ClassService).getAllClass(), (rows) => this.classList.set(rows), {
      failText: 'Error in fetching class data',
      underLoader: true,
    });
    // switchMap drops the previous choice's live read when a new one arrives, so late answers for
    // old classes cannot overwrite the list. An error escaping from studentsOf would end this
    // whole pipeline and later choices would do nothing, which is why that method catches its own.
    this.classChoice
      .pipe(
        switchMap((classIds) => this.studentsOf(classIds)),
        takeUntilDestroyed(),
      )
      .subscribe((students) => this.studentList.set(students));
  }

  imageUpload(event: Event): void {
    const file = (event.target as HTMLInputElement).files?.[0] ?? null;
    const image = this.notificationForm.controls.image;
    this.fileTarget.set(file);
    // The limit itself is allowed: 200 * 1024 is 204800, so a file of 204800 bytes passes and one
    // of 204801 is too large. A cleared choice gives a null file, which counts as not too large.
    const tooLarge = !!file && file.size > MAX_FILE_SIZE;
    this.isFileSizeError.set(tooLarge);
    // Setting the error by hand also makes the whole form invalid, and that is what stops
    // addNotification for an oversized file. Passing null lifts the error again after a smaller
    // choice.
    image.setErrors(tooLarge ? { invalidFileSize: true } : null);
  }

  /** Uploads the chosen picture, then adds the record; a failed add keeps the form for another try. */
  async addNotification(): Promise<void> {
    if (this.saving() || this.notificationForm.invalid) return;
    const file = this.fileTarget();
    // The image control has no required validator, so a form without a picture still counts as
    // valid and the missing file has to be caught here.
    if (!file) {
      this.commonService.showWarn('Upload Image', 'Please Upload Image');
      return;
    }
    this.saving.set(true);
    // uploadAndAdd answers upload and add failures as text instead of throwing, so the saving flag
    // is released below in those cases too.
    const failText = await this.commonService.whileLoading(() => this.uploadAndAdd(file));
    if (failText) this.commonService.showError(LIST_MESSAGES.error, failText);
    else this.commonService.showSuccess(LIST_MESSAGES.success, LIST_MESSAGES.added);
    this.saving.set(false);
  }

  selectClass(): void {
    // Emptied before the new read starts, so students of the former classes are not offered while
    // it runs. It is also what clears the list when no class is left, as studentsOf then emits
    // nothing.
    this.studentList.set([]);
    this.fetchStudentsBasedonClass(this.selectedClassList());
  }

  fetchStudentsBasedonClass(classIds: string[]): void {
    this.classChoice.next(classIds);
  }

  async sendPush(row: WithId<NotificationDocument>): Promise<void> {
    // Students without a token drop out here, so a choice of three students with one token among
    // them sends to one device, and a choice with none ends in the error below.
    const tokens = pushTokens(this.selectedStudentsList());
    if (tokens.length === 0) {
      this.commonService.showError('User Tokens is not register', '');
      return;
    }
    try {
      const { sent, skipped } = await this.commonService.sendNotification(tokens, { title: row.title, body: row.description, icon: row.image.url });
      // The two counts are independent, so both messages can appear: with 2 sent and 1 skipped,
      // the success is followed by the warning.
      if (sent > 0) this.commonService.showSuccess(LIST_MESSAGES.success, 'Notification sent successfully');
      if (skipped > 0) this.commonService.showWarn(SKIPPED_SUMMARY, skippedText(skipped, sent));
    } catch (error) {
      console.error(error);
      // A caught value can be of any type, so its message is used as the heading only when it
      // really is a string.
      const message = (error as { message?: unknown } | null)?.message;
      this.commonService.showError(typeof message === 'string' ? message : '', 'Error in sending notification');
    }
  }

  /** The picture's file stays in storage. */
  deleteNotification(id: string): void {
    void deleteRecord(this.commonService, {
      question: 'Do you want to delete Notification?',
      remove: () => this.notificationService.deleteNotification(id),
      setsLoader: true,
    });
  }

  /**
   * The live list of the students in the classes. One membership filter takes a limited
   * number of ids, so a larger choice is asked for in groups and the answers joined.
   */
  private studentsOf(classIds: string[]): Observable<WithId<StudentDocument>[]> {
    if (classIds.length === 0) return EMPTY;
    // combineLatest waits until each group has answered once, then emits again whenever one of
    // them changes. With 31 class ids there are groups of 30 and 1, and the first joined list
    // appears after both have arrived.
    return combineLatest(classIdGroups(classIds).map((group) => this.studentService.getStudentsByClassIds(group))).pipe(
      map((lists) => lists.flat()),
      catchError(() => {
        this.commonService.showError(LIST_MESSAGES.error, LIST_MESSAGES.fetchFailed);
        return EMPTY;
      }),
    );
  }

  /** Answers the failure's text, or null when the record was added and the form emptied. */
  private async uploadAndAdd(file: File): Promise<string | null> {
    let image: StoredFile;
    try {
      const path = StoragePath.notification(this.adminAuth.signedInSchoolId(), file.name, new Date());
      image = await this.storageService.uploadFile(path, file, file.name);
      this.notificationForm.controls.image.setValue(image);
    } catch {
      return 'Error in uploading image';
    }
    const { title, description } = this.notificationForm.getRawValue();
    try {
      await this.notificationService.addNotification({ title, description, image });
    } catch {
      return 'Add UnSuccessfull';
    }
    // Emptied only after the record is written. The text controls are nonNullable and return to
    // their initial values, while image becomes null.
    this.notificationForm.reset();
    this.fileTarget.set(null);
    // The file input is not part of the form, so reset does not reach it. Left filled, it would
    // show the old file, and choosing that same file again would raise no change event.
    this.chooser().nativeElement.value = '';
    return null;
  }
}
