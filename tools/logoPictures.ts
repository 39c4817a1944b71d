/**
 * Pictures drawn from the logo for the app's launchers (Android's and the
 * installed web app's). The logo is a light drawing meant for the brand blue,
 * so every picture puts it on brandBlue, as the start-up screen does.
 */
import { Resvg } from '@resvg/resvg-js';
import { sheetColors } from '../common/tokens';

export const BRAND_BLUE = sheetColors.brandBlue;

/** The logo, `size` pixels square, centred in a `width` × `height` picture. */
export function logoImage(svg: string, size: number, width: number, height: number): string {
  const href = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  const x = (width - size) / 2;
  const y = (height - size) / 2;
  return `<image href="${href}" x="${x}" y="${y}" width="${size}" height="${size}"/>`;
}

/** A PNG of `width` × `height` pixels holding the SVG elements `body`. */
export function render(width: number, height: number, body: string): Buffer {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}">${body}</svg>`;
  return new Resvg(svg, { fitTo: { mode: 'original' } }).render().asPng();
}

/** A launcher icon that is shown as drawn: a brand-blue rounded square, the logo filling most of it. */
export function roundedSquareIcon(logoSvg: string, size: number): Buffer {
  return render(
    size,
    size,
    `<rect width="${size}" height="${size}" rx="${size * 0.18}" fill="${BRAND_BLUE}"/>` +
      logoImage(logoSvg, size * 0.84, size, size),
  );
}
