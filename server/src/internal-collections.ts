/**
 * Collections that only the server itself reads and writes. Their names lie outside every place
 * the rules know, so no request can reach them.
 */
export const ADMIN_ACCOUNTS = '_admin_accounts';
/** Keyed by the digest of the lower-cased e-mail address, pointing to the account. */
export const ADMIN_EMAILS = '_admin_emails';
/** Keyed by the digest of a bearer token. */
export const SESSIONS = '_sessions';
/** Keyed by student id: the digest of the student's one current token. */
export const STUDENT_SESSIONS = '_student_sessions';
/** Keyed by the digest of a reset token. */
export const RESET_TOKENS = '_reset_tokens';
/** Keyed by download token: the stored file's path and content type; a reader's grant also its end. */
export const FILE_TOKENS = '_file_tokens';
/** Keyed by the digest of a storage path: the path's current download token. */
export const FILE_PATHS = '_file_paths';
/** Keyed by the digest of a storage path and a reader: the reader's current grant token. */
export const FILE_GRANTS = '_file_grants';
/** Keyed by the digest of an account and network address: that pair's failed sign-ins, for servers sharing a store. */
export const SIGN_IN_FAILURES = '_sign_in_failures';
