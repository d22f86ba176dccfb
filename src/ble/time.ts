/** Date-time stamp carried by lock commands. */

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** The 14 digits YYYYMMDDhhmmss of the given moment (now by default) in local time. */
export function formatTime(now: Date = new Date()): string {
  return (
    String(now.getFullYear()).padStart(4, '0') +
    pad2(now.getMonth() + 1) +
    pad2(now.getDate()) +
    pad2(now.getHours()) +
    pad2(now.getMinutes()) +
    pad2(now.getSeconds())
  );
}
