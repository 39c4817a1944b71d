/**
 * Renders the Android launcher icons and the launch splash from
 * src/images/logo.svg: `npx tsx tools/android-icons.ts`. The PNGs are
 * committed under android/app/src/main/res; run this after changing the logo.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BRAND_BLUE, logoImage, render, roundedSquareIcon } from './logoPictures';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const RES = join(ROOT, 'android/app/src/main/res');

/** Launcher icon sizes in pixels per density (48 dp; adaptive layers are 108 dp). */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
/** Portrait splash sizes per density, as Capacitor's template ships them. */
const SPLASH: Record<keyof typeof DENSITIES, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/** Every picture this script writes, by path under the res folder. */
export function renderAndroidImages(logoSvg: string): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const s = 48 * scale;
    // Pre-Android 8 launchers: a rounded square and a circle, the logo filling most of it.
    out.set(`mipmap-${density}/ic_launcher.png`, roundedSquareIcon(logoSvg, s));
    out.set(
      `mipmap-${density}/ic_launcher_round.png`,
      render(
        s,
        s,
        `<circle cx="${s / 2}" cy="${s / 2}" r="${s / 2}" fill="${BRAND_BLUE}"/>` +
          logoImage(logoSvg, s * 0.8, s, s),
      ),
    );
    // Adaptive foreground: the launcher masks the outer third, so the drawing
    // stays inside the 66 dp safe circle of the 108 dp layer.
    const f = 108 * scale;
    out.set(
      `mipmap-${density}/ic_launcher_foreground.png`,
      render(f, f, logoImage(logoSvg, f * 0.68, f, f)),
    );

    const [w, h] = SPLASH[density as keyof typeof DENSITIES];
    for (const [folder, width, height] of [
      [`drawable-port-${density}`, w, h],
      [`drawable-land-${density}`, h, w],
    ] as const) {
      out.set(
        `${folder}/splash.png`,
        render(
          width,
          height,
          `<rect width="${width}" height="${height}" fill="${BRAND_BLUE}"/>` +
            logoImage(logoSvg, Math.min(width, height) * 0.45, width, height),
        ),
      );
    }
  }
  const [w, h] = SPLASH.mdpi;
  out.set(
    'drawable/splash.png',
    render(
      h,
      w,
      `<rect width="${h}" height="${w}" fill="${BRAND_BLUE}"/>` +
        logoImage(logoSvg, w * 0.45, h, w),
    ),
  );
  return out;
}

/** The adaptive icon's background layer (a colour resource). */
export const LAUNCHER_BACKGROUND_XML = `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">${BRAND_BLUE}</color>
</resources>
`;

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const logo = readFileSync(join(ROOT, 'src/images/logo.svg'), 'utf8');
  const images = renderAndroidImages(logo);
  for (const [path, png] of images) writeFileSync(join(RES, path), png);
  writeFileSync(join(RES, 'values/ic_launcher_background.xml'), LAUNCHER_BACKGROUND_XML);
  console.log(`${images.size} pictures written under android/app/src/main/res`);
}
