// Renders the SVG drawings in assets-src/ to the PNG images under public/imageszorvan/ and draws a contact sheet.
//
// Developer tool only: the PNGs are committed and nothing in the build runs this.
// Needs `rsvg-convert` (Debian package librsvg2-bin); runs `optipng` on the results when it is installed.
// Usage: node scripts/render-assets.mjs

import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { stdout } from 'node:process';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(root, 'assets-src');
const outDir = join(root, 'public', 'imageszorvan');

// name (without .png, relative to imageszorvan/), display width and height in points, pixel multiple,
// and the tile colour used behind it on the contact sheet (white drawings need a dark tile).
const BLUE_TILE = '#2853F8';
const assets = [
  // main tab bar: the app draws these at one sixth of their pixel size
  ['bvhomensl', 22, 22, 6],
  ['bvhomenm', 22, 22, 6],
  ['bvminesl', 22, 22, 6],
  ['bvminenm', 22, 22, 6],
  // logo and pictures
  ['applogo', 90, 90, 3],
  ['bgnewszorvan', 360, 483, 3],
  ['mineheaderbg', 330, 118, 3],
  ['homelogossps', 200, 44, 3],
  ['nullImage', 120, 90, 6],
  // sign-in rows
  ['loginphones', 20, 20, 3],
  ['loginpwds', 20, 20, 3],
  // home screen
  ['rigthmessage', 22, 22, 3, BLUE_TILE],
  ['zhuanshi', 16, 16, 3],
  ['zhiyirenzheng', 20, 20, 3],
  ['hmweichat', 20, 20, 3, BLUE_TILE],
  ['homeitem1', 36, 36, 3],
  ['homeitem2', 36, 36, 3],
  ['homeitem3', 36, 36, 3],
  // message centre and chat
  ['sys1', 40, 40, 3],
  ['sys2', 40, 40, 3],
  ['chatCallzorvan', 20, 20, 3],
  ['chatChatmzorvan', 20, 20, 3],
  ['cellwx', 40, 40, 3],
  // mine area
  ['passwordmine', 14, 14, 3, BLUE_TILE],
  ['minopinione', 20, 20, 3],
  ['mineset', 20, 20, 3],
  ['mineright', 6, 9.6, 5],
  // alternate interface
  ['imageNew/zvbarHome', 30, 28, 3],
  ['imageNew/zvbarMessage', 30, 28, 3],
  ['imageNew/zvbarEdi', 32, 36, 3],
  ['imageNew/leftSet', 20, 20, 3],
  ['imageNew/leftSex', 22, 22, 3],
  ['imageNew/leftJob', 22, 22, 3],
  ['imageNew/leftPhone', 22, 22, 3],
  ['imageNew/message', 36, 36, 3],
  ['imageNew/right', 8, 14, 3],
];

const say = (line) => stdout.write(`${line}\n`);
const hasOptipng = spawnSync('optipng', ['-v'], { stdio: 'ignore' }).status === 0;

let total = 0;
const rendered = [];
for (const [name, w, h, mult, tile = '#F2F3F5'] of assets) {
  const pw = Math.round(w * mult);
  const ph = Math.round(h * mult);
  const src = join(srcDir, `${name}.svg`);
  const out = join(outDir, `${name}.png`);
  mkdirSync(dirname(out), { recursive: true });
  execFileSync('rsvg-convert', ['-w', String(pw), '-h', String(ph), src, '-o', out]);
  if (hasOptipng) execFileSync('optipng', ['-quiet', '-o5', '-strip', 'all', out]);
  const size = statSync(out).size;
  total += size;
  rendered.push({ name, pw, ph, w, h, tile, out });
  say(`${`${name}.png`.padEnd(28)} ${`${pw}x${ph}`.padStart(10)} ${String(size).padStart(8)} B`);
}
say(`total ${(total / 1024).toFixed(1)} KiB${hasOptipng ? '' : ' (optipng not installed)'}`);

// Contact sheet: every image fitted into a tile, its name and pixel size beneath.
const cols = 6;
const tileW = 170;
const tileH = 190;
const box = 130;
const rows = Math.ceil(rendered.length / cols);
const parts = [
  `<svg xmlns="http://www.w3.org/2000/svg" width="${cols * tileW}" height="${rows * tileH}">`,
  `<rect width="100%" height="100%" fill="#FFFFFF"/>`,
];
rendered.forEach((r, i) => {
  const x = (i % cols) * tileW;
  const y = Math.floor(i / cols) * tileH;
  const k = Math.min(box / r.pw, box / r.ph, 4);
  const iw = r.pw * k;
  const ih = r.ph * k;
  const data = readFileSync(r.out).toString('base64');
  parts.push(
    `<rect x="${x + 10}" y="${y + 10}" width="${tileW - 20}" height="${box + 20}" rx="10" fill="${r.tile}"/>`,
    `<image x="${x + (tileW - iw) / 2}" y="${y + 20 + (box - ih) / 2}" width="${iw}" height="${ih}" href="data:image/png;base64,${data}"/>`,
    `<text x="${x + tileW / 2}" y="${y + box + 48}" font-family="DejaVu Sans, sans-serif" font-size="11" text-anchor="middle" fill="#333333">${r.name.replace('imageNew/', 'new/')}</text>`,
    `<text x="${x + tileW / 2}" y="${y + box + 62}" font-family="DejaVu Sans, sans-serif" font-size="10" text-anchor="middle" fill="#999999">${r.pw}×${r.ph} px · ${r.w}×${r.h} pt</text>`,
  );
});
parts.push('</svg>');
const sheet = join(srcDir, 'contact-sheet.png');
execFileSync('rsvg-convert', ['-o', sheet], { input: parts.join('\n') });
say(`contact sheet: ${sheet}`);
