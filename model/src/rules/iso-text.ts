/** Date-times as ISO-8601 text in UTC with milliseconds, e.g. "2024-03-04T18:30:00.000Z". */
import { Timestamp } from '../wire/timestamp.js';

/** Four-digit years only: a longer form would break the text order that equals time order. */
export function toIsoText(date: Date | Timestamp): string {
  const time = date instanceof Timestamp ? date.toDate() : date;
  if (!(time instanceof Date) || Number.isNaN(time.getTime())) throw new TypeError('Not a valid date');
  const year = time.getUTCFullYear();
  if (year < 0 || year > 9999) throw new RangeError(`The year ${year} has no four-digit ISO form`);
  return time.toISOString();
}
