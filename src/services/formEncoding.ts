/** One form field; an undefined value is written as the bare name. */
export type FormField = readonly [name: string, value: string | number | undefined];

const UNRESERVED = /[A-Za-z0-9\-._~]/;
const utf8 = new TextEncoder();

/**
 * Encodes one name or value: ASCII letters, digits and "-._~" stay, a space
 * becomes "+", every other UTF-8 byte becomes %XX in upper-case hex.
 * (URLSearchParams differs: it keeps "*" and escapes "~".)
 */
export function encodeFormComponent(text: string): string {
  let out = '';
  for (const char of text) {
    if (char === ' ') out += '+';
    else if (UNRESERVED.test(char)) out += char;
    else
      for (const byte of utf8.encode(char))
        out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** Writes the fields in order as an application/x-www-form-urlencoded body. */
export function encodeForm(fields: readonly FormField[]): string {
  return fields
    .map(([name, value]) =>
      value === undefined
        ? encodeFormComponent(name)
        : `${encodeFormComponent(name)}=${encodeFormComponent(String(value))}`,
    )
    .join('&');
}
