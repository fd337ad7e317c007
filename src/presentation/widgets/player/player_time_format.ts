// The player's two time forms: a duration as 07:05 or 1:07:05, a clock time as 09:30.

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

export const PlayerTimeFormat = {
  /** Minutes and seconds (two digits each) under an hour; unpadded hours, then the same, from one hour on. */
  formatDuration(durationMs: number): string {
    const totalSeconds = Math.max(0, Math.floor(durationMs / 1000));
    const hours = Math.floor(totalSeconds / 3600);
    const minutes = Math.floor((totalSeconds % 3600) / 60);
    const seconds = totalSeconds % 60;
    const tail = `${twoDigits(minutes)}:${twoDigits(seconds)}`;
    return hours > 0 ? `${hours}:${tail}` : tail;
  },

  /** The hour and minute of a local time, two digits each. */
  formatTime(time: Date): string {
    return `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
  },
} as const;
