/** A playback position or length as "{minutes}:{seconds}": 65000 ms reads "1:05", 75 minutes "75:00". */
export function formatTime(millis: number): string {
  const total = Number.isFinite(millis) && millis > 0 ? Math.floor(millis / 1000) : 0;
  const minutes = Math.floor(total / 60);
  const seconds = total % 60;
  return `${minutes}:${seconds < 10 ? '0' : ''}${seconds}`;
}
