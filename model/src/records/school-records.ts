/** The school's own records: everything but tests, attempts and results. */
import type { Timestamp } from '../wire/timestamp.js';
import type { StoredFile } from './stored-file.js';

/** `schools/{schoolId}`, made at set-up; its id is the administrator's account id. */
export interface SchoolDocument {
  email: string;
  name: string;
  uid: string;
  createdAt: Timestamp;
  updatedAt: Timestamp;
}

/** `student/{id}`: one collection for the students of every school. */
export interface StudentDocument {
  student_name: string;
  /** The id the student signs in with; unique across all schools, never changed. */
  student_username: string;
  /** Given on add and on a change only: the server keeps a salted hash and never hands it out. */
  student_password?: string;
  class_id: string;
  roll_no: number;
  school_id: string;
  isBlocked: boolean;
  /** Absent on imported records until their first sign-in or dialog edit. */
  last_loginTime?: Timestamp | null;
  /** The 10-character key of the latest sign-in; shown only to that student. */
  session_id?: string | null;
  /** The device's push token; shown only to the school's administrator. */
  fcm_token?: string | null;
  createdAt: Timestamp;
  updatedAt: Timestamp;
}

/** `config/meta`: one roll-number sequence for every school. */
export interface RollCounterDocument {
  latest_roll_no: number;
}

interface Stamped {
  createdAt: Timestamp;
  updatedAt: Timestamp;
}

export interface ClassDocument extends Stamped {
  class_name: string;
}

export interface SubjectDocument extends Stamped {
  subject_name: string;
}

export interface TestCategoryDocument extends Stamped {
  test_category_name: string;
  /** Ids of the classes whose students see the category. */
  assign_class: string[];
}

export interface TestPaperDocument extends Stamped {
  paper_name: string;
  /** Ids of the classes whose students see the paper. */
  class_id: string[];
  test_pdf: StoredFile;
}

/** Banners carry no `updatedAt`; an edit writes back the loaded `createdAt`. */
export interface BannerDocument {
  image: StoredFile;
  createdAt: Timestamp;
}

export interface AboutDocument extends Stamped {
  /** HTML from the rich-text editor. */
  about: string;
}

export interface NotificationDocument extends Stamped {
  title: string;
  description: string;
  image: StoredFile;
}
