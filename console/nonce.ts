/**
 * The nonce the service put in this page and in its policy: style elements
 * need it (absent under the dev server, which sends no policy).
 */
export const styleNonce: string | undefined = (() => {
  const value = document.querySelector<HTMLMetaElement>('meta[name="csp-nonce"]')?.content;
  return value && !value.startsWith('__') ? value : undefined;
})();
