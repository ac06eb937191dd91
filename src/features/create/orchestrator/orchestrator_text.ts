// Text rules the orchestrator pages share: short titles cut from a text, and the console's time label.

/** Titles cut from a text keep at most this many UTF-16 units before the ellipsis. */
export const TITLE_CUT_UNITS = 10;
/** A note with this title (or none) is shown by its content instead. */
export const PLACEHOLDER_NOTE_TITLE = '随手闪念';

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * The first `units` UTF-16 units of a text, followed by "..." when the text is longer. The cut falls on a
 * whole character: one that would be split (an emoji, a flag) is left out rather than broken in two.
 */
export function cutTitle(text: string, units = TITLE_CUT_UNITS): string {
  if (text.length <= units) return text;
  let kept = '';
  for (const { segment } of graphemes.segment(text)) {
    if (kept.length + segment.length > units) break;
    kept += segment;
  }
  return `${kept}...`;
}

/** A note's excerpt: trimmed, line feeds as spaces, cut like a title. */
export function noteExcerpt(text: string): string {
  return cutTitle(text.trim().replaceAll('\n', ' '));
}

/** What a note is called on its card and in its dialog. */
export function noteDisplayTitle(note: { title: string; content: string }): string {
  const title = note.title;
  return title === '' || title === PLACEHOLDER_NOTE_TITLE ? noteExcerpt(note.content) : title;
}

const two = (value: number) => String(value).padStart(2, '0');

/** "刚刚", minutes or hours ago, else month/day and the local time of day. */
export function formatDateTime(time: Date, now: Date = new Date()): string {
  const minutes = Math.trunc((now.getTime() - time.getTime()) / 60_000);
  if (minutes < 60) return minutes <= 1 ? '刚刚' : `${minutes}分钟前`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `${hours}小时前`;
  return `${time.getMonth() + 1}/${time.getDate()} ${two(time.getHours())}:${two(time.getMinutes())}`;
}
