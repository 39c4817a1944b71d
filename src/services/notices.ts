import { displayText, fieldsOf, stringOrEmpty, type RecordFields } from './records';
import { formatServiceTime, type TimePattern } from './timeFormat';

/** The fields of a `getNotices` record the app reads. */
export const noticeFields = {
  notice_id: 'any',
  notice_title: 'any',
  notice_desc: 'string',
  dt_created: 'seconds',
} as const satisfies RecordFields;

/** A notice as its card and its view show it. */
export interface Notice {
  /** "#<number> • <title>", in the list and in the view. */
  heading: string;
  /** The heading's two parts, for screens that isolate each one's direction. */
  number: string;
  title: string;
  /** `dt_created` as "H:mm" at UTC−3; "" when it is not a time stamp. */
  time: string;
  /** `dt_created` as "dd/MM/yyyy" at UTC−3; "" when it is not a time stamp. */
  date: string;
  /** `notice_desc`; "" when it is not text. */
  text: string;
}

/** A notice's `dt_created` with `pattern`, at UTC−3; "" when it is not a whole number in text. */
function timetoDate(value: unknown, pattern: TimePattern): string {
  return formatServiceTime(value, pattern);
}

/** The heading of a notice: its number and title shown as they come. */
function noticeHeading(noticeId: unknown, title: unknown): string {
  return `#${displayText(noticeId)} \u2022 ${displayText(title)}`;
}

/** Reads one element of the `getNotices` reply, whatever it holds. */
export function readNotice(record: unknown): Notice {
  const notice = fieldsOf(record);
  return {
    heading: noticeHeading(notice.notice_id, notice.notice_title),
    number: displayText(notice.notice_id),
    title: displayText(notice.notice_title),
    time: timetoDate(notice.dt_created, 'H:mm'),
    date: timetoDate(notice.dt_created, 'dd/MM/yyyy'),
    text: stringOrEmpty(notice.notice_desc),
  };
}
