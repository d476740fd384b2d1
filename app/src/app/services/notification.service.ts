import { Injectable, inject } from '@angular/core';
import { notificationsPath, type NotificationDocument } from '@larkmoor/model';
import { Db } from '../platform/backend';
import { AdminAuthService } from './admin-auth.service';
import { SchoolRecords } from './school-records';

/** The school's notification records; sending them goes through the feedback service. */
@Injectable({ providedIn: 'root' })
export class NotificationService {
  private readonly firestore = inject(Db);
  private readonly adminAuth = inject(AdminAuthService);
  private readonly notifications = new SchoolRecords<NotificationDocument>(this.firestore, () => this.collectionPath);

  /** `schools/{schoolId}/notifications` of the administrator signed in now; also the pictures' storage folder. */
  get collectionPath(): string {
    return notificationsPath(this.adminAuth.signedInSchoolId());
  }

  readonly addNotification = this.notifications.add;
  readonly deleteNotification = this.notifications.delete;
  readonly getAllNotifications = this.notifications.listNewestFirst;
}
