// The sent time as the message screen shows it: the phone's local date and
// time to the millisecond, "2024-03-05 14:07:09.120".

const pad = (n: number, width: number) => String(Math.abs(n)).padStart(width, '0');

/** The text of a sent time in milliseconds since the epoch; null when there is none or it is no time. */
export function sentTimeText(sentTime: unknown): string | null {
  if (typeof sentTime !== 'number' || !Number.isFinite(sentTime)) return null;
  const t = new Date(sentTime);
  if (Number.isNaN(t.getTime())) return null;
  const year = t.getFullYear();
  return (
    `${year < 0 ? '-' : ''}${pad(year, 4)}-${pad(t.getMonth() + 1, 2)}-${pad(t.getDate(), 2)} ` +
    `${pad(t.getHours(), 2)}:${pad(t.getMinutes(), 2)}:${pad(t.getSeconds(), 2)}.${pad(t.getMilliseconds(), 3)}`
  );
}
