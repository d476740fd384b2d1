/** The five local-storage keys of a session, in the order a student sign-in writes them. */
export const LocalSessionKeys = {
  sessionId: 'session_id',
  studentId: 'studentId',
  studentName: 'studentName',
  studentRollNo: 'studentRollNo',
  schoolId: 'schoolId',
} as const;
export type LocalSessionKey = (typeof LocalSessionKeys)[keyof typeof LocalSessionKeys];
