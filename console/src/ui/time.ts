// Times as the console shows them, in China time: today's as the hour, older ones with the date.
const CHINA = 'Asia/Shanghai';

const day = new Intl.DateTimeFormat('zh-CN', {
  timeZone: CHINA,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});
const clock = new Intl.DateTimeFormat('zh-CN', {
  timeZone: CHINA,
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});
const full = new Intl.DateTimeFormat('zh-CN', {
  timeZone: CHINA,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});

/** "14:05" today, "2024/06/01 14:05" otherwise. */
export function shortTime(ms: number, now = Date.now()): string {
  return day.format(ms) === day.format(now) ? clock.format(ms) : full.format(ms);
}

export function fullTime(ms: number): string {
  return full.format(ms);
}
