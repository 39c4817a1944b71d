/**
 * Icons are stored as paths on this service or as absolute addresses; the app
 * needs absolute ones, so paths are put on the origin the request came to.
 */
export function iconUrl(icon: string, origin: string): string {
  return icon.startsWith('/') ? origin + icon : icon;
}
