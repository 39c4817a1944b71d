import createCache, { type EmotionCache } from '@emotion/cache';

/**
 * The style cache of the Material components. The page's security policy
 * admits no inline <style> elements, so where the browser supports
 * constructed style sheets the components' rules go into one adopted sheet
 * (rules added through the CSS object model are not inline styles).
 */
const constructable = () =>
  typeof CSSStyleSheet !== 'undefined' && 'adoptedStyleSheets' in Document.prototype;

/** Adds a style sheet to the document through the CSS object model. */
export function adoptStyles(css: string): void {
  if (constructable()) {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(css);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    return;
  }
  const style = document.createElement('style');
  style.textContent = css;
  document.head.appendChild(style);
}

export function createStyleCache(): EmotionCache {
  const cache = createCache({ key: 'vx' });
  if (!constructable()) return cache;
  let sheet: CSSStyleSheet;
  try {
    sheet = new CSSStyleSheet();
  } catch {
    return cache;
  }
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  const original = cache.sheet;
  cache.sheet = Object.assign(
    Object.create(Object.getPrototypeOf(original) as object) as object,
    original,
    {
      insert(rule: string) {
        try {
          sheet.insertRule(rule, sheet.cssRules.length);
        } catch {
          // A rule this browser does not understand (a vendor prefix) is skipped, as emotion does.
        }
      },
      flush() {
        sheet.replaceSync('');
      },
      hydrate() {},
    },
  ) as EmotionCache['sheet'];
  return cache;
}
