/**
 * The host's local calendar date as "YYYY-MM-DD": built from the date's parts rather than a
 * locale's formatter, so the digits are ASCII and the year has four of them whatever the
 * host's language settings.
 */
export function localDateKey(moment: Date): string {
  const year = String(moment.getFullYear()).padStart(4, "0");
  const month = String(moment.getMonth() + 1).padStart(2, "0");
  const day = String(moment.getDate()).padStart(2, "0");
  return `${year}-${month}-${day}`;
}
