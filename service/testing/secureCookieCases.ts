/**
 * How a request reaches the service, and whether a session cookie set on it
 * must be Secure: only over https that a trusted proxy vouches for; a client
 * cannot forge its way there with the header alone.
 */
export const SECURE_COOKIE_CASES: [
  string,
  { trustProxy?: boolean },
  Record<string, string>,
  boolean,
][] = [
  ['over http', {}, {}, false],
  [
    'over https behind a trusted proxy',
    { trustProxy: true },
    { 'x-forwarded-proto': 'https' },
    true,
  ],
  ['with a forged proxy header', {}, { 'x-forwarded-proto': 'https' }, false],
];
