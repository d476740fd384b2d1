import { Injectable, inject } from '@angular/core';
import { aboutPath, bannersPath, type AboutDocument, type BannerDocument, type WithId } from '@larkmoor/model';
import { Observable } from 'rxjs';
import { addDoc, collection, Db, updateDoc, type DocumentReference } from '../platform/backend';
import { AdminAuthService } from './admin-auth.service';
import { liveRecords, recordRef } from './record-operations';
import { SchoolRecords } from './school-records';

/**
 * The students' home page on the admin side: banners and the about text. Banners carry only the
 * `createdAt` that the banner dialog gives them; the service stamps nothing on them.
 */
@Injectable({ providedIn: 'root' })
export class CmsService {
  private readonly firestore = inject(Db);
  private readonly adminAuth = inject(AdminAuthService);
  private readonly banners = new SchoolRecords<BannerDocument>(this.firestore, () => this.collectionPathBanner);
  private readonly about = new SchoolRecords<AboutDocument>(this.firestore, () => this.collectionBannerAbout);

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

  readonly deleteBanner = this.banners.delete;
  readonly getAllBanner = this.banners.listNewestFirst;
  readonly getBannerById = this.banners.byId;

  readonly addAbout = this.about.add;
  readonly updateAbout = this.about.update;

  /** Every about document in the backend's own order; the screens use the first. */
  getAllAbout(): Observable<WithId<AboutDocument>[]> {
    return liveRecords(collection<AboutDocument>(this.firestore, this.collectionBannerAbout));
  }
}
