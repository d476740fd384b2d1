/** Who makes a request, as the rules see it. */
export interface AdminPrincipal {
  kind: 'admin';
  /** The administrator's account id, which is the school id. */
  uid: string;
}

export interface StudentPrincipal {
  kind: 'student';
  studentId: string;
  schoolId: string;
  classId: string;
  /** The session key the student's token was issued with. */
  sessionKey: string;
}

/** `null`: no valid credential. */
export type Principal = AdminPrincipal | StudentPrincipal | null;
