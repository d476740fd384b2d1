import { Injectable, inject } from '@angular/core';
import { aboutPath, bannersPath, type AboutDocument, type BannerDocument, type WithId } from '@larkmoor/model';
import { Observable } from 'rxjs';
import { addDoc, collection, Db, updateDoc, type DocumentReference } from '../platform/backend';
import { AdminAuthService } from './admin-auth.service';
import {
  addStampedRecord,
  deleteRecord,
  liveRecords,
  liveRecordsNewestFirst,
  readRecord,
  recordRef,
  updateStampedRecord,
  type NewRecord,
} from './record-operations';

/**
 * The students' home page on the admin side: banners and the about text. Banners carry only the
 * `createdAt` that the banner dialog gives them; the service stamps nothing on them.
 */
@Injectable({ providedIn: 'root' })
export class CmsService {
  readonly firestore = inject(Db);
  private readonly adminAuth = inject(AdminAuthService);

  /** `schools/{schoolId}/banners` of the administrator signed in now; also the pictures' storage folder. */
  get collectionPathBanner(): string {
    return bannersPath(this.adminAuth.signedInSchoolId());
  }

  /** `schools/{schoolId}/about` of the administrator signed in now. */
  get collectionBannerAbout(): string {
    return aboutPath(this.adminAuth.signedInSchoolId());
  }

  addBanner(data: BannerDocument): Promise<DocumentReference<BannerDocument>> {
    return addDoc(collection<BannerDocument>(this.firestore, this.collectionPathBanner), data);
  }

  updateBanner(id: string, data: Partial<BannerDocument>): Promise<void> {
    return updateDoc(recordRef<BannerDocument>(this.firestore, this.collectionPathBanner, id), data);
  }

  deleteBanner(id: string): Promise<void> {
    return deleteRecord(this.firestore, this.collectionPathBanner, id);
  }

  getAllBanner(): Observable<WithId<BannerDocument>[]> {
    return liveRecordsNewestFirst<BannerDocument>(this.firestore, this.collectionPathBanner);
  }

  getBannerById(id: string): Promise<WithId<BannerDocument> | null> {
    return readRecord(recordRef<BannerDocument>(this.firestore, this.collectionPathBanner, id));
  }

  addAbout(data: NewRecord<AboutDocument>): Promise<DocumentReference<AboutDocument>> {
    return addStampedRecord<AboutDocument>(this.firestore, this.collectionBannerAbout, data);
  }

  updateAbout(id: string, data: Partial<AboutDocument>): Promise<void> {
    return updateStampedRecord<AboutDocument>(this.firestore, this.collectionBannerAbout, id, data);
  }

  /** Every about document in the backend's own order; the screens use the first. */
  getAllAbout(): Observable<WithId<AboutDocument>[]> {
    return liveRecords(collection<AboutDocument>(this.firestore, this.collectionBannerAbout));
  }
}
