/** Value codes of the attendance table. */

export const StatusAbsen = {
  MASUK: 1,
  PULANG: 2,
} as const;
/**
 * The type shares the constant's name, so one import gives both the values and the union 1 | 2.
 */
export type StatusAbsen = (typeof StatusAbsen)[keyof typeof StatusAbsen];

export const SyncState = {
  WAITING: 0,
  SENT: 1,
} as const;

export const ApprovalStatus = {
  WAITING: 0,
  APPROVED: 1,
  REJECTED: 2,
} as const;
export type ApprovalStatus = (typeof ApprovalStatus)[keyof typeof ApprovalStatus];

export const SubmissionMode = {
  ONLINE: 'online',
  OFFLINE_SYNC: 'offline_sync',
} as const;
export type SubmissionMode = (typeof SubmissionMode)[keyof typeof SubmissionMode];

/**
 * `as const` keeps the literal strings; without it `OutsideScope` would widen to `string`.
 */
export const OUTSIDE_SCOPES = ['lapangan', 'dinas_luar', 'wfa', 'wfh', 'tugas_lainnya'] as const;
export type OutsideScope = (typeof OUTSIDE_SCOPES)[number];

export const OFFICE_MODE = 'office';
/**
 * A scope added to `OUTSIDE_SCOPES` joins this union by itself, so 'office' has to stay out of
 * that list to remain distinguishable.
 */
export type PresenceMode = typeof OFFICE_MODE | OutsideScope;

export const VerificationStatus = {
  PENDING: 'pending',
  PENDING_SCHEDULE_REVIEW: 'pending_schedule_review',
  SCHEDULE_VERIFIED: 'schedule_verified',
  APPROVED: 'approved',
  REJECTED: 'rejected',
  REVISED: 'revised',
  CANCELLED: 'cancelled',
} as const;
