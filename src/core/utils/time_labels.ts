const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

const pad = (value: number): string => String(value).padStart(2, '0');

/** Whole calendar days from the local date of `from` to the local date of `to`, immune to DST shifts. */
function calendarDaysBetween(from: Date, to: Date): number {
  const fromDay = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const toDay = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((toDay - fromDay) / DAY_MS);
}

/** The relative time label of an activity: "刚刚", "5分钟前", "今天 09:07", "昨天 23:45", "3天前", "03-05". */
export function formatActivityTime(time: Date): string {
  const now = new Date();
  const elapsed = now.getTime() - time.getTime();
  const minutes = Math.trunc(elapsed / MINUTE_MS);
  // A time in the future is "just now" too.
  if (minutes < 1) return '刚刚';
  if (elapsed < HOUR_MS) return `${minutes}分钟前`;

  const clock = `${pad(time.getHours())}:${pad(time.getMinutes())}`;
  const days = calendarDaysBetween(time, now);
  if (days === 0) return `今天 ${clock}`;
  if (days === 1) return `昨天 ${clock}`;
  if (days < 7) return `${days}天前`;
  const monthDay = `${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
  if (time.getFullYear() === now.getFullYear()) return monthDay;
  return `${time.getFullYear()}-${monthDay}`;
}
