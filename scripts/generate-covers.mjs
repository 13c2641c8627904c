// Draws the three built-in space covers under assets/covers/ (run once; the PNGs are committed).
// Flat scenes of simple shapes: a parent and child under a morning sun, a road trip to the
// mountains, and a table by the window with a cup and a plant.
import { Buffer } from 'node:buffer';
import { mkdirSync } from 'node:fs';
import sharp from 'sharp';

/**
 * Output width and height in pixels. Shapes are placed on the fixed 800-unit viewBox, so 400 here
 * would halve the picture without moving anything in it.
 */
const SIZE = 800;

function svg(body) {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 800 800">${body}</svg>`,
  );
}

/**
 * The rect finds its gradient through the id, which must be unique within one picture. Two
 * pictures can both use 's' because each is a separate SVG document.
 */
function sky(id, top, bottom) {
  return (
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>` +
    `<rect width="800" height="800" fill="url(#${id})"/>`
  );
}

/** A standing figure: head, body and legs, its feet at (x, ground), `h` high. */
function figure(x, ground, h, color, skin = '#F2C9A0') {
  // All sizes are fractions of the height. With ground 650 and h 300, the head has radius 42 and
  // spans y 350 to 434, the body runs from 434 to 554, and the legs from 550 to 650. The 4-unit
  // overlap leaves no gap between body and legs.
  const head = h * 0.14;
  const bodyTop = ground - h + head * 2;
  const bodyW = h * 0.3;
  const legH = h * 0.32;
  return (
    `<circle cx="${x}" cy="${ground - h + head}" r="${head}" fill="${skin}"/>` +
    `<rect x="${x - bodyW / 2}" y="${bodyTop}" width="${bodyW}" height="${ground - legH - bodyTop}" rx="${bodyW / 2.4}" fill="${color}"/>` +
    `<rect x="${x - bodyW * 0.36}" y="${ground - legH - 4}" width="${bodyW * 0.26}" height="${legH + 4}" rx="6" fill="#4A3B30"/>` +
    `<rect x="${x + bodyW * 0.1}" y="${ground - legH - 4}" width="${bodyW * 0.26}" height="${legH + 4}" rx="6" fill="#4A3B30"/>`
  );
}

/**
 * Later shapes paint over earlier ones, so the order runs from sky to hills to people. The joined
 * hands use fixed coordinates that start inside the taller body (x 285 to 375) and end inside the
 * smaller one (x 444.5 to 495.5); moving or resizing either figure means redrawing that path.
 */
const family = svg(
  sky('s', '#FDE7C4', '#F9D3A8') +
    '<circle cx="590" cy="230" r="92" fill="#FFF4D8"/><circle cx="590" cy="230" r="64" fill="#F8B85A"/>' +
    '<path d="M0 560 Q200 470 420 540 T800 520 V800 H0 Z" fill="#A9CF8A"/>' +
    '<path d="M0 620 Q260 560 520 620 T800 610 V800 H0 Z" fill="#7FB36A"/>' +
    figure(330, 650, 300, '#3DAB72') +
    figure(470, 650, 170, '#E8A020') +
    // Joined hands between the two.
    '<path d="M370 520 Q420 560 452 540" stroke="#F2C9A0" stroke-width="14" fill="none" stroke-linecap="round"/>' +
    '<circle cx="160" cy="600" r="10" fill="#FFFFFF"/><circle cx="660" cy="640" r="9" fill="#FFE08A"/>' +
    '<circle cx="610" cy="600" r="7" fill="#FFFFFF"/>',
);

/**
 * The white cap reuses the mountain's peak at (470, 250) and its lower corners lie on the two
 * slopes, so both paths must change together. The road comes after the green hill, and its
 * markings after the road, or they would be hidden.
 */
const travel = svg(
  sky('s', '#CFE8F6', '#EAF5FB') +
    '<circle cx="170" cy="170" r="60" fill="#FFF1C6"/>' +
    '<path d="M0 520 L190 300 L320 440 L470 250 L650 470 L800 360 V800 H0 Z" fill="#8FB3C9"/>' +
    '<path d="M430 300 L470 250 L512 302 L490 296 L470 312 L450 296 Z" fill="#FFFFFF"/>' +
    '<path d="M0 580 Q400 500 800 580 V800 H0 Z" fill="#9CCB86"/>' +
    '<path d="M330 800 Q380 640 400 560 Q420 640 470 800 Z" fill="#D9C6A5"/>' +
    '<path d="M398 600 L402 600 L404 640 L396 640 Z M396 680 L404 680 L408 740 L392 740 Z" fill="#FFFFFF"/>' +
    // A suitcase by the road.
    '<rect x="540" y="600" width="150" height="120" rx="18" fill="#E8A020"/>' +
    '<rect x="585" y="575" width="60" height="30" rx="10" fill="none" stroke="#633806" stroke-width="10"/>' +
    '<rect x="575" y="600" width="14" height="120" fill="#633806" opacity="0.35"/>' +
    '<rect x="641" y="600" width="14" height="120" fill="#633806" opacity="0.35"/>' +
    // A small plane with its trail.
    '<path d="M470 140 L600 120" stroke="#FFFFFF" stroke-width="6" stroke-dasharray="14 12" stroke-linecap="round"/>' +
    '<path d="M610 118 L680 100 L690 108 L640 128 L660 150 L648 152 L622 132 L606 136 Z" fill="#3DAB72"/>',
);

/**
 * The window's view is painted before the two bars that cross it, and its hill closes at y 400,
 * the pane's lower edge. Cup, pot and book end at y 544 to 550, just below the table's top edge at
 * 540, so they appear to stand on it; shift them along with the table.
 */
const everyday = svg(
  '<rect width="800" height="800" fill="#F6EBDD"/>' +
    // A window with a view of the afternoon.
    '<rect x="120" y="90" width="400" height="330" rx="16" fill="#FFFFFF"/>' +
    '<rect x="140" y="110" width="360" height="290" rx="8" fill="#BFE0EF"/>' +
    '<circle cx="420" cy="190" r="40" fill="#FFE7A8"/>' +
    '<path d="M140 340 Q260 290 380 340 T500 330 V400 H140 Z" fill="#A9CF8A"/>' +
    '<rect x="314" y="110" width="12" height="290" fill="#FFFFFF"/><rect x="140" y="250" width="360" height="12" fill="#FFFFFF"/>' +
    // The table.
    '<rect x="0" y="560" width="800" height="240" fill="#C98B5A"/>' +
    '<rect x="0" y="540" width="800" height="30" fill="#B0764A"/>' +
    // A cup with steam.
    '<rect x="230" y="440" width="110" height="110" rx="20" fill="#FFFDF9"/>' +
    '<path d="M340 470 Q390 470 390 500 Q390 530 340 530" stroke="#FFFDF9" stroke-width="16" fill="none"/>' +
    '<rect x="230" y="470" width="110" height="22" fill="#3DAB72"/>' +
    '<path d="M262 420 Q250 395 266 372 M300 420 Q288 392 304 366" stroke="#FFFFFF" stroke-width="8" fill="none" stroke-linecap="round"/>' +
    // A potted plant.
    '<path d="M560 420 Q520 330 560 270 Q590 340 575 420 Z" fill="#639922"/>' +
    '<path d="M590 420 Q600 320 660 290 Q650 370 610 420 Z" fill="#3DAB72"/>' +
    '<path d="M570 420 Q540 370 500 360 Q520 410 560 430 Z" fill="#7FB36A"/>' +
    '<path d="M530 420 H660 L640 550 H550 Z" fill="#E8A020"/>' +
    // A book.
    '<rect x="400" y="520" width="120" height="24" rx="4" fill="#E24B4A"/>' +
    '<rect x="410" y="500" width="100" height="22" rx="4" fill="#6B5A3E"/>',
);

// The path is relative to the working directory, so run the script from the folder that holds
// assets. An existing folder is accepted.
mkdirSync('assets/covers', { recursive: true });
// Each pair sets the output file name, which is independent of the constant's name: travel becomes
// garden.png.
for (const [name, picture] of [
  ['morning', family],
  ['garden', travel],
  ['studio', everyday],
]) {
  // The palette option reduces the picture to at most 256 colours, which suits flat shapes and
  // shrinks the file. Pictures are written one after another, so a failure stops the script before
  // the remaining ones.
  await sharp(picture).png({ compressionLevel: 9, palette: true }).toFile(`assets/covers/${name}.png`);
}
