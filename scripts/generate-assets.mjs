// Draws the placeholder icon and splash pictures under assets/ (run once; the PNGs are committed).
// A ring with a small sun over warm paper: simple shapes in the brand colours.
import { Buffer } from 'node:buffer';
import { mkdirSync } from 'node:fs';
import sharp from 'sharp';

const PAPER = '#F4E8D2';
const CLAY = '#C8643B';
const INK = '#3B2F2A';
const ICON_BACKDROP = '#E6F4FE';

function mark(size, { ring = CLAY, sun = INK, scale = 1 } = {}) {
  const c = size / 2;
  const r = (size * 0.3 * scale).toFixed(1);
  const stroke = (size * 0.085 * scale).toFixed(1);
  const sunR = (size * 0.07 * scale).toFixed(1);
  const sunX = (c + size * 0.16 * scale).toFixed(1);
  const sunY = (c - size * 0.16 * scale).toFixed(1);
  return (
    `<circle cx="${c}" cy="${c}" r="${r}" fill="none" stroke="${ring}" stroke-width="${stroke}"/>` +
    `<circle cx="${sunX}" cy="${sunY}" r="${sunR}" fill="${sun}"/>`
  );
}

function svg(width, height, body, background) {
  const fill = background ? `<rect width="100%" height="100%" fill="${background}"/>` : '';
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${fill}${body}</svg>`,
  );
}

async function write(name, width, height, body, background) {
  await sharp(svg(width, height, body, background))
    .png()
    .toFile(`assets/${name}`);
}

mkdirSync('assets', { recursive: true });
await write('icon.png', 1024, 1024, mark(1024), PAPER);
await write('favicon.png', 48, 48, mark(48), PAPER);
// Android keeps the inner two thirds of an adaptive icon visible, so the mark is drawn smaller there.
await write('adaptive-icon-foreground.png', 1024, 1024, mark(1024, { scale: 0.66 }));
await write('adaptive-icon-background.png', 1024, 1024, '', ICON_BACKDROP);
await write(
  'adaptive-icon-monochrome.png',
  1024,
  1024,
  mark(1024, { ring: '#FFFFFF', sun: '#FFFFFF', scale: 0.66 }),
);
await write('splash-icon.png', 512, 512, mark(512));
const splashMark = `<g transform="translate(321 1069)">${mark(640)}</g>`;
await write('splash.png', 1284, 2778, splashMark, PAPER);
// The brand mark of the share cards: the app icon, small and with rounded corners, drawn at three
// times its 24-unit size.
await write('brand-icon.png', 72, 72, `<rect width="72" height="72" rx="16" fill="${PAPER}"/>${mark(72)}`);
