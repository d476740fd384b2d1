import { Injectable, inject } from '@angular/core';
import { notificationsPath, type NotificationDocument, type WithId } from '@larkmoor/model';
import { Observable } from 'rxjs';
import { Db, type DocumentReference } from '../platform/backend';
import { AdminAuthService } from './admin-auth.service';
import { addStampedRecord, deleteRecord, liveRecordsNewestFirst, type NewRecord } from './record-operations';

/** The school's notification records; sending them goes through the feedback service. */
@Injectable({ providedIn: 'root' })
export class NotificationService {
  readonly firestore = inject(Db);
  private readonly adminAuth = inject(AdminAuthService);

  /** `schools/{schoolId}/notifications` of the administrator signed in now; also the pictures' storage folder. */
  get collectionPath(): string {
    return notificationsPath(this.adminAuth.signedInSchoolId());
  }

  addNotification(data: NewRecord<NotificationDocument>): Promise<DocumentReference<NotificationDocument>> {
    return addStampedRecord<NotificationDocument>(this.firestore, this.collectionPath, data);
  }

  deleteNotification(id: string): Promise<void> {
    return deleteRecord(this.firestore, this.collectionPath, id);
  }

  getAllNotifications(): Observable<WithId<NotificationDocument>[]> {
    return liveRecordsNewestFirst<NotificationDocument>(this.firestore, this.collectionPath);
  }
}
