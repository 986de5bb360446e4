// Draws the app's own artwork (game-mode tiles, the home flier, the fallback banner) as SVG and
// renders each to PNG in Chromium. Run `node scripts/draw-assets.mjs` to redraw them.
import { chromium } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { findChromium } from './chromium.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Kept as base64 so that the flier can carry the font inside its own SVG; the page is filled from
 * a string and has no folder to load a font file from.
 */
const font = readFileSync(
  resolve(
    root,
    'node_modules/@expo-google-fonts/montserrat/800ExtraBold/Montserrat_800ExtraBold.ttf',
  ),
).toString('base64');

const RED = '#cc2c20';
const GREEN = '#2e9e4f';
const YELLOW = '#f5b400';
const BLUE = '#1e73d8';

/** Dots of a die face at `value`, for a die of side `s` at (x, y). */
function pips(x, y, s, value, colour) {
  // All measures are fractions of the side, so a die scales as a whole: with s = 140 the radius is
  // 12.6 and the three grid positions are 36.4, 70 and 103.6, even about the middle.
  const r = s * 0.09;
  const a = s * 0.26;
  const b = s * 0.5;
  const c = s * 0.74;
  // Each pair is a column and a row offset from the die's top left corner. Only 1 to 6 have a
  // layout; another value gives undefined and the map call below throws.
  const layouts = {
    1: [[b, b]],
    2: [
      [a, a],
      [c, c],
    ],
    3: [
      [a, a],
      [b, b],
      [c, c],
    ],
    4: [
      [a, a],
      [c, a],
      [a, c],
      [c, c],
    ],
    5: [
      [a, a],
      [c, a],
      [b, b],
      [a, c],
      [c, c],
    ],
    6: [
      [a, a],
      [c, a],
      [a, b],
      [c, b],
      [a, c],
      [c, c],
    ],
  };
  return layouts[value]
    .map(([dx, dy]) => `<circle cx="${x + dx}" cy="${y + dy}" r="${r}" fill="${colour}"/>`)
    .join('');
}

function die(x, y, s, value, rotate = 0) {
  // The turn is about the die's own centre, so x and y place the unrotated square: die(186, 186,
  // 140, 5, -12) is centred on (256, 256) and tilts 12 degrees anticlockwise. The shadow is
  // painted first, to lie under the face, and turns with it.
  const cx = x + s / 2;
  const cy = y + s / 2;
  return `<g transform="rotate(${rotate} ${cx} ${cy})">
    <rect x="${x + 6}" y="${y + 10}" width="${s}" height="${s}" rx="${s * 0.18}" fill="rgba(0,0,0,0.25)"/>
    <rect x="${x}" y="${y}" width="${s}" height="${s}" rx="${s * 0.18}" fill="#ffffff" stroke="#d9d9d9" stroke-width="4"/>
    ${pips(x, y, s, value, '#222222')}
  </g>`;
}

/** A pawn: round head on a bell-shaped body, standing on (cx, base). */
function pawn(cx, base, h, colour) {
  // Everything derives from h. For h = 300 the body is 186 wide at the foot and 186 tall, and the
  // head has radius 60 with its centre 234 above the base, so the pawn reaches 294, just under h.
  // The head dips 12 into the body, which leaves no gap at the neck.
  const w = h * 0.62;
  const head = h * 0.2;
  return `<g stroke="rgba(0,0,0,0.25)" stroke-width="${h * 0.025}">
    <path d="M ${cx - w / 2} ${base}
             Q ${cx - w / 2} ${base - h * 0.16} ${cx - w * 0.2} ${base - h * 0.3}
             L ${cx - w * 0.12} ${base - h * 0.62}
             L ${cx + w * 0.12} ${base - h * 0.62}
             L ${cx + w * 0.2} ${base - h * 0.3}
             Q ${cx + w / 2} ${base - h * 0.16} ${cx + w / 2} ${base} Z" fill="${colour}"/>
    <circle cx="${cx}" cy="${base - h * 0.62 - head * 0.8}" r="${head}" fill="${colour}"/>
  </g>`;
}

/** Single challenge: a Ludo board's four homes with a die in the middle. */
function ludoSingle() {
  const s = 512;
  // Homes of 200 at 36 and 276 leave a gap of 40 between them and a margin of 36 on both sides of
  // the 512 canvas; changing this size means moving those positions too.
  const q = 200;
  const home = (x, y, colour) => `
    <rect x="${x}" y="${y}" width="${q}" height="${q}" rx="28" fill="${colour}"/>
    <rect x="${x + 34}" y="${y + 34}" width="${q - 68}" height="${q - 68}" rx="18" fill="#ffffff"/>
    <circle cx="${x + 75}" cy="${y + 75}" r="20" fill="${colour}"/>
    <circle cx="${x + q - 75}" cy="${y + 75}" r="20" fill="${colour}"/>
    <circle cx="${x + 75}" cy="${y + q - 75}" r="20" fill="${colour}"/>
    <circle cx="${x + q - 75}" cy="${y + q - 75}" r="20" fill="${colour}"/>`;
  // SVG paints in document order, so the die comes last to cover the centre diamond and the homes'
  // inner corners.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
    <rect x="16" y="16" width="480" height="480" rx="40" fill="#fdf6e9" stroke="#3b2a20" stroke-width="8"/>
    ${home(36, 36, RED)}${home(276, 36, GREEN)}${home(36, 276, BLUE)}${home(276, 276, YELLOW)}
    <path d="M256 196 L316 256 L256 316 L196 256 Z" fill="#3b2a20" opacity="0.15"/>
    ${die(186, 186, 140, 5, -12)}
  </svg>`;
}

/** Tournament: a trophy above a knock-out bracket. */
function ludoTournament() {
  const s = 512;
  // The fill is switched off because an open path would otherwise be filled with black between its
  // ends.
  const line =
    'stroke="#3b2a20" stroke-width="10" fill="none" stroke-linecap="round" stroke-linejoin="round"';
  // The bracket is mirrored about x = 256: 60 pairs with 452, 110 with 402 and 150 with 362, each
  // pair adding up to 512, so an edit on one side needs its counterpart on the other.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
    <defs>
      <linearGradient id="gold" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#ffe07a"/><stop offset="0.55" stop-color="#f5b400"/>
        <stop offset="1" stop-color="#c98a00"/>
      </linearGradient>
    </defs>
    <rect x="16" y="16" width="480" height="480" rx="40" fill="#fdf6e9" stroke="#3b2a20" stroke-width="8"/>
    <path d="M60 360 H110 V420 H60 M60 470 H110 V420 M110 420 H150" ${line}/>
    <path d="M452 360 H402 V420 H452 M452 470 H402 V420 M402 420 H362" ${line}/>
    <circle cx="60" cy="360" r="14" fill="${RED}"/><circle cx="60" cy="470" r="14" fill="${GREEN}"/>
    <circle cx="452" cy="360" r="14" fill="${BLUE}"/><circle cx="452" cy="470" r="14" fill="${YELLOW}"/>
    <path d="M150 420 H362" ${line} stroke-dasharray="2 22"/>
    <path d="M176 80 H336 V150 C336 215 300 255 256 262 C212 255 176 215 176 150 Z" fill="url(#gold)" stroke="#8a5a00" stroke-width="8"/>
    <path d="M176 104 H132 C128 160 150 196 196 212" ${line} stroke="#8a5a00"/>
    <path d="M336 104 H380 C384 160 362 196 316 212" ${line} stroke="#8a5a00"/>
    <rect x="238" y="260" width="36" height="56" fill="url(#gold)" stroke="#8a5a00" stroke-width="8"/>
    <rect x="190" y="312" width="132" height="40" rx="10" fill="#3b2a20"/>
    <path d="M256 112 L267 136 L293 138 L273 155 L280 181 L256 167 L232 181 L239 155 L219 138 L245 136 Z" fill="#ffffff" opacity="0.9"/>
  </svg>`;
}

/** The home banner shown until banner addresses exist. */
function flier() {
  const w = 1200;
  const h = 800;
  // The font family used by the text is declared in this SVG's own style, from the embedded data.
  // Pawns are painted in call order, so the yellow one, called last, overlaps the green one's
  // foot.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
    <defs>
      <style>@font-face { font-family: 'Brand'; src: url(data:font/ttf;base64,${font}); }</style>
      <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#e0483a"/><stop offset="1" stop-color="#7d140c"/>
      </linearGradient>
      <pattern id="grid" width="80" height="80" patternUnits="userSpaceOnUse">
        <rect width="80" height="80" fill="none" stroke="rgba(255,255,255,0.07)" stroke-width="2"/>
      </pattern>
    </defs>
    <rect width="${w}" height="${h}" fill="url(#bg)"/>
    <rect width="${w}" height="${h}" fill="url(#grid)"/>
    <circle cx="1040" cy="120" r="220" fill="rgba(255,255,255,0.08)"/>
    <circle cx="140" cy="720" r="180" fill="rgba(255,255,255,0.06)"/>
    <text x="90" y="330" font-family="Brand" font-size="190" fill="#ffffff">Pawnly</text>
    <rect x="96" y="372" width="420" height="12" rx="6" fill="${YELLOW}"/>
    <text x="96" y="470" font-family="Brand" font-size="54" fill="#ffe9c7">Challenge a player.</text>
    <text x="96" y="545" font-family="Brand" font-size="54" fill="#ffe9c7">Join a tournament.</text>
    <rect x="96" y="610" width="360" height="96" rx="48" fill="${YELLOW}"/>
    <text x="276" y="674" text-anchor="middle" font-family="Brand" font-size="44" fill="#3b2a20">Play now</text>
    ${pawn(860, 690, 300, GREEN)}${pawn(1010, 650, 240, BLUE)}${pawn(740, 720, 200, YELLOW)}
    ${die(900, 250, 170, 6, 16)}
  </svg>`;
}

/** Stand-in for a banner image that failed to load: a plain picture glyph on grey. */
function defaultImage() {
  // The glyph is 300 wide and starts at x = 450, which centres it on the 1200 canvas.
  const w = 1200;
  const h = 800;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
    <rect width="${w}" height="${h}" fill="#e4e2e0"/>
    <g transform="translate(450 250)" fill="none" stroke="#9e9a96" stroke-width="18" stroke-linejoin="round">
      <rect x="0" y="0" width="300" height="230" rx="24"/>
      <circle cx="215" cy="70" r="28" fill="#9e9a96" stroke="none"/>
      <path d="M18 205 L110 105 L180 175 L215 140 L282 205" />
    </g>
  </svg>`;
}

/**
 * Width and height set the viewport and must equal the size written in the SVG itself. The
 * drawings are built here as strings, before a browser is started.
 */
const assets = [
  { file: 'assets/icons/ludo_single_icon.png', svg: ludoSingle(), width: 512, height: 512 },
  { file: 'assets/icons/ludo_tournament_icon.png', svg: ludoTournament(), width: 512, height: 512 },
  { file: 'assets/images/flier1.png', svg: flier(), width: 1200, height: 800 },
  { file: 'assets/default_image.png', svg: defaultImage(), width: 1200, height: 800 },
];

/**
 * Finding the browser may install a package or throw, and either happens before any picture is
 * written.
 */
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  for (const asset of assets) {
    // A fresh page for each drawing sizes the viewport to it, and a scale factor of 1 makes one
    // SVG unit one pixel, so a 512 drawing gives a 512 pixel PNG.
    const page = await browser.newPage({
      viewport: { width: asset.width, height: asset.height },
      deviceScaleFactor: 1,
    });
    // Without the zero margin the body's default one would push the drawing partly out of the
    // viewport.
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${asset.svg}</body></html>`,
    );
    // Even an embedded font loads asynchronously; waiting keeps the flier's text from being
    // captured in a fallback face.
    await page.evaluate(() => document.fonts.ready);
    const target = resolve(root, asset.file);
    mkdirSync(dirname(target), { recursive: true });
    // The locator expects exactly one svg in the page. Omitting the white page background keeps
    // the icons' corners, outside their rounded frame, transparent.
    await page.locator('svg').screenshot({ path: target, omitBackground: true });
    await page.close();
    console.log(`drew ${asset.file}`);
  }
} finally {
  // Reached after a failed drawing as well, so no browser process is left behind; pictures already
  // written stay.
  await browser.close();
}
