import { USER_CHANGE_KINDS } from '../../common/userFields';

/**
 * The audit trail's kinds of change, one per intent: what the console and
 * the command did, and to what (`subject_id` is the id of the row the first
 * word names; `session.end` names its session in `detail.session`).
 */
export const ACTION_KINDS = [
  'user.create',
  // A change to each of a user's fields (common/userFields.ts).
  ...USER_CHANGE_KINDS,
  'user.password',
  'user.delete',
  'device.refuse',
  'device.accept',
  'session.end',
  'notice.post',
  'notice.edit',
  'notice.delete',
  'catalog.add',
  'catalog.update',
  'catalog.remove',
  'schedulable.add',
  'schedulable.update',
  'schedulable.remove',
  'schedule.delete',
  'master.create',
  'master.rename',
  'master.delete',
  'service.maintenance',
  'service.version',
] as const;

export type ActionKind = (typeof ACTION_KINDS)[number];
