/** The time a kept list was received, as the offline line says it: the time of day when it was today, else the day too. */
export function formatSavedAt(savedAt: Date, now: Date = new Date()): string {
  const time = savedAt.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
  if (savedAt.toDateString() === now.toDateString()) return time;
  const day = savedAt.toLocaleDateString(undefined, { day: 'numeric', month: 'short', year: savedAt.getFullYear() === now.getFullYear() ? undefined : 'numeric' });
  return `${day}, ${time}`;
}
