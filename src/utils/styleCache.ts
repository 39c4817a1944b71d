import createCache, { type EmotionCache } from '@emotion/cache';
import { StyleSheet } from '@emotion/sheet';

/**
 * The page's security policy admits no inline <style> elements. Where the
 * browser supports constructed style sheets, styles go through the CSS object
 * model instead (rules added that way are not inline styles).
 */
const constructable = () =>
  typeof CSSStyleSheet !== 'undefined' && 'adoptedStyleSheets' in Document.prototype;

function adopt(sheet: CSSStyleSheet): void {
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
}

/** Adds a style sheet to the document through the CSS object model. */
export function adoptStyles(css: string): void {
  if (constructable()) {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(css);
    adopt(sheet);
    return;
  }
  const style = document.createElement('style');
  style.textContent = css;
  document.head.appendChild(style);
}

/**
 * Emotion's style sheet with its three operations done on one adopted,
 * constructed sheet: the toolkit's rules never become <style> elements.
 */
class AdoptedSheet extends StyleSheet {
  private readonly target: CSSStyleSheet;

  constructor(key: string, target: CSSStyleSheet) {
    super({ key, container: document.head });
    this.target = target;
  }

  override insert(rule: string): void {
    try {
      this.target.insertRule(rule, this.target.cssRules.length);
    } catch {
      // A rule this browser does not understand (a vendor prefix) is skipped, as emotion does.
    }
  }

  override flush(): void {
    this.target.replaceSync('');
  }

  // Nothing to take over: the page carries no server-rendered styles.
  override hydrate(): void {}
}

/** The style cache of the toolkit's components, on an adopted sheet where the browser has one. */
export function createStyleCache(): EmotionCache {
  const cache = createCache({ key: 'vx' });
  if (!constructable()) return cache;
  let target: CSSStyleSheet;
  try {
    target = new CSSStyleSheet();
  } catch {
    return cache;
  }
  adopt(target);
  cache.sheet = new AdoptedSheet(cache.key, target);
  return cache;
}
