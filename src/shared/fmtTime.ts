/**
 * m:ss below one hour, h:mm:ss from one hour; bad input shows as 0:00. Every time the window shows
 * (position, length, time left) rounds to the nearest second: a length read from the tags (35.04 s)
 * and the same length the audio element reports (34.98 s) both show 0:35.
 */
export function fmtTime(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const ss = String(s).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}
