/** A stored time (whole seconds since 1970) as ISO 8601 in UTC: 2026-12-20T13:54:00Z. */
export function isoTime(seconds: number): string {
  return new Date(seconds * 1000).toISOString().replace('.000Z', 'Z');
}
