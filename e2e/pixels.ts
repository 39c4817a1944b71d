/**
 * Screenshots compared with kept reference images, pixel by pixel. The
 * images are decoded by Chromium itself (no PNG library), so what is compared
 * is exactly what the browser drew.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';

/** Where the reference images live, with the Chromium version that drew them. */
export const LOOKS_DIR = 'e2e/looks';
const VERSION_FILE = join(LOOKS_DIR, 'chromium-version.txt');
const ARTIFACTS = 'e2e/.artifacts/looks';

const RECORD = 'UPDATE_LOOKS=1 npm run e2e -- looks';

/**
 * Set to rewrite the references from what the app draws now (after checking it
 * by eye). Refused in CI: a run that records compares nothing.
 */
export const updatingLooks = process.env.UPDATE_LOOKS === '1';
if (updatingLooks && process.env.CI === 'true') {
  throw new Error('UPDATE_LOOKS=1 in CI would record the looks instead of comparing them');
}

/** The Chromium version the references were drawn with; undefined before the first ones. */
export function referenceVersion(): string | undefined {
  return existsSync(VERSION_FILE) ? readFileSync(VERSION_FILE, 'utf8').trim() : undefined;
}

export function writeReferenceVersion(version: string): void {
  mkdirSync(LOOKS_DIR, { recursive: true });
  writeFileSync(VERSION_FILE, `${version}\n`);
}

/** The names of the kept references. */
export function referenceNames(): string[] {
  if (!existsSync(LOOKS_DIR)) return [];
  return readdirSync(LOOKS_DIR)
    .filter((file) => file.endsWith('.png'))
    .map((file) => file.slice(0, -'.png'.length));
}

/**
 * Chromium does not draw the edges of a curve bit for bit alike in every run:
 * between two runs of the same page, a few pixels along an anti-aliased edge
 * (an icon's arc, a spinner's ring and its end) come out a few levels apart. Such a
 * pixel is no difference. A pixel differs when it is off by more than
 * EDGE_NOISE in some channel, or when it is off at all where the reference is
 * flat (no channel in its 3 × 3 neighbourhood spans EDGE_SPAN levels): a
 * changed colour, a moved or resized box, a changed text all show.
 */
const EDGE_NOISE = 16;
const EDGE_SPAN = 64;

interface Difference {
  /** Pixels that differ. */
  pixels: number;
  /** The smallest box holding them, in image pixels. */
  box: { left: number; top: number; right: number; bottom: number };
  /** The drawing with the differing pixels in magenta, as PNG bytes. */
  diff: Buffer;
}

/** How `actual` differs from `expected` (both PNG); undefined when it does not. */
async function differences(
  browser: Browser,
  actual: Buffer,
  expected: Buffer,
): Promise<Difference | undefined | 'size'> {
  const page = await browser.newPage();
  try {
    const result = await page.evaluate(
      async ([a, b, noise, span]) => {
        const decode = async (base64: string) => {
          const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
          const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }), {
            colorSpaceConversion: 'none',
            premultiplyAlpha: 'none',
          });
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext('2d')!;
          context.drawImage(bitmap, 0, 0);
          return { canvas, image: context.getImageData(0, 0, bitmap.width, bitmap.height) };
        };
        const [drawn, kept] = await Promise.all([decode(a), decode(b)]);
        const { width, height } = kept.image;
        if (drawn.image.width !== width || drawn.image.height !== height) return 'size' as const;
        const x = drawn.image.data;
        const y = kept.image.data;
        /** Whether the reference spans `span` levels in some channel around (px, py). */
        const onEdge = (px: number, py: number) => {
          for (let c = 0; c < 4; c++) {
            let low = 255;
            let high = 0;
            for (let qy = Math.max(0, py - 1); qy <= Math.min(height - 1, py + 1); qy++)
              for (let qx = Math.max(0, px - 1); qx <= Math.min(width - 1, px + 1); qx++) {
                const value = y[(qy * width + qx) * 4 + c]!;
                low = Math.min(low, value);
                high = Math.max(high, value);
              }
            if (high - low >= span) return true;
          }
          return false;
        };
        let pixels = 0;
        const box = { left: width, top: height, right: -1, bottom: -1 };
        for (let i = 0; i < x.length; i += 4) {
          let off = 0;
          for (let c = 0; c < 4; c++) off = Math.max(off, Math.abs(x[i + c]! - y[i + c]!));
          if (off === 0) continue;
          const px = (i / 4) % width;
          const py = Math.floor(i / 4 / width);
          if (off <= noise && onEdge(px, py)) continue;
          pixels += 1;
          box.left = Math.min(box.left, px);
          box.top = Math.min(box.top, py);
          box.right = Math.max(box.right, px);
          box.bottom = Math.max(box.bottom, py);
          x.set([255, 0, 255, 255], i);
        }
        if (pixels === 0) return undefined;
        drawn.canvas.getContext('2d')!.putImageData(drawn.image, 0, 0);
        const blob = await drawn.canvas.convertToBlob({ type: 'image/png' });
        let binary = '';
        for (const byte of new Uint8Array(await blob.arrayBuffer()))
          binary += String.fromCharCode(byte);
        return { pixels, box, diff: btoa(binary) };
      },
      [actual.toString('base64'), expected.toString('base64'), EDGE_NOISE, EDGE_SPAN] as const,
    );
    if (result === undefined || result === 'size') return result;
    return { ...result, diff: Buffer.from(result.diff, 'base64') };
  } finally {
    await page.close();
  }
}

/**
 * What to add to a fault when the references come from another Chromium: its
 * text and curves may be drawn a little differently, which only an eye can
 * tell from a fault of the app.
 */
function otherBrowser(version: string): string {
  const recorded = referenceVersion();
  if (recorded === version) return '';
  return (
    `. The references were drawn by Chromium ${recorded ?? '(unknown)'}, this is ${version}: ` +
    `if the drawings in ${ARTIFACTS}/ differ only as another browser draws, record new ` +
    `references with ${RECORD} and commit them`
  );
}

/**
 * Compares `actual` with the reference `name` whatever Chromium drew it; the
 * fault in words, or undefined when no pixel differs (see EDGE_NOISE). On a
 * difference the drawing and a map of the differing pixels go to
 * e2e/.artifacts/looks/. With UPDATE_LOOKS=1 the reference is written instead.
 */
export async function compareWithReference(
  browser: Browser,
  name: string,
  actual: Buffer,
): Promise<string | undefined> {
  const fault = await compare(browser, name, actual);
  return fault && fault + otherBrowser(browser.version());
}

async function compare(
  browser: Browser,
  name: string,
  actual: Buffer,
): Promise<string | undefined> {
  const file = join(LOOKS_DIR, `${name}.png`);
  if (updatingLooks) {
    mkdirSync(LOOKS_DIR, { recursive: true });
    writeFileSync(file, actual);
    return undefined;
  }
  if (!existsSync(file)) return `no reference image ${file}: draw it with ${RECORD}`;
  const expected = readFileSync(file);
  if (expected.equals(actual)) return undefined;
  const found = await differences(browser, actual, expected);
  if (found === undefined) return undefined;
  mkdirSync(ARTIFACTS, { recursive: true });
  writeFileSync(join(ARTIFACTS, `${name}.actual.png`), actual);
  if (found === 'size') return `${name}: the drawing is not the size of ${file}`;
  writeFileSync(join(ARTIFACTS, `${name}.diff.png`), found.diff);
  const { left, top, right, bottom } = found.box;
  return (
    `${name}: ${found.pixels} pixels differ from ${file}, within x ${left}–${right}, y ${top}–${bottom} ` +
    `(see ${ARTIFACTS}/${name}.diff.png)`
  );
}
