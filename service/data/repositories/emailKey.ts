/** The key under which an address is unique and looked up. */
export function emailKey(email: string): string {
  return email.normalize('NFC').toLowerCase();
}
