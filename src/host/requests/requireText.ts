/**
 * A value from a request as the text it must be. The request edge checks kinds before any
 * handler runs, but the handlers are also called directly and must be safe alone.
 */
export function requireText(value: unknown, label: string): string {
  if (typeof value !== "string") throw new TypeError(`${label} must be a text`);
  return value;
}
