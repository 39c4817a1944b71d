/**
 * The rows of the repositories as the API gives them: every time in ISO 8601
 * with its offset (as the command prints them), null where there is none.
 */
import type { Page } from '../data/repositories';
import type { DeviceRow, SessionRow } from '../data/repositories/accessPages';
import type { NoticeRow, ScheduleRow } from '../data/repositories/contentPages';
import type { UserRow } from '../data/repositories/userPages';
import { isoTime } from '../data/times';

/** A stored time; 0 stands for never. */
const timeOrNever = (seconds: number) => (seconds > 0 ? isoTime(seconds) : null);

export const userReply = (row: UserRow) => ({
  ...row,
  lastSignInAt: timeOrNever(row.lastSignInAt),
  createdAt: isoTime(row.createdAt),
});

export const deviceReply = (row: DeviceRow) => ({
  ...row,
  firstSeen: isoTime(row.firstSeen),
  lastSeen: isoTime(row.lastSeen),
});

export const sessionReply = (row: SessionRow) => ({
  ...row,
  createdAt: isoTime(row.createdAt),
  lastUsedAt: isoTime(row.lastUsedAt),
});

export const noticeReply = (row: NoticeRow) => ({ ...row, createdAt: isoTime(row.createdAt) });

export const scheduleReply = (row: ScheduleRow) => ({
  ...row,
  scheduledAt: isoTime(row.scheduledAt),
});

/** The same for every row of a page. */
export const pageOfReplies =
  <R, T>(reply: (row: R) => T) =>
  (page: Page<R>): Page<T> => ({ ...page, items: page.items.map(reply) });

/** The same for a row that may be missing. */
export const replyOrMissing =
  <R, T>(reply: (row: R) => T) =>
  (row: R | undefined): T | undefined =>
    row === undefined ? undefined : reply(row);
