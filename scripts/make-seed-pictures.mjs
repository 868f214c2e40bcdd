// Renders the seeded community's post pictures and group covers (server/seed-media) as simple
// street illustrations with Chromium. Run: node scripts/make-seed-pictures.mjs
import { execSync } from 'node:child_process';
import { chromium } from '@playwright/test';

/**
 * CHROMIUM_PATH wins; without it the shell looks chromium up, and a failed lookup makes execSync
 * throw, so the script stops before drawing anything. The trim drops the newline that ends the
 * command's output.
 */
const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium').toString().trim();

/**
 * Returns an SVG fragment standing on the y coordinate ground. SVG's y grows downwards, so heights
 * are subtracted: h 170 on ground 312 puts the wall's top at 142 and the roof's peak at 82.5. The
 * door comes last in the markup so that it paints over the wall and any window behind it.
 */
function house({ x, w, h, wall, roof, door, ground }) {
  const top = ground - h;
  const windows = [];
  // About one window per 70 units of wall: 96 gives 1, 190 gives 3, 250 gives 4. The minimum keeps
  // a wall narrower than 35 from getting none.
  const cols = Math.max(1, Math.round(w / 70));
  for (let c = 0; c < cols; c++) {
    // The centre of the column, less half the window's width of 28.
    const wx = x + ((c + 0.5) * w) / cols - 14;
    windows.push(`<rect x="${wx}" y="${top + h * 0.18}" width="28" height="32" fill="#dfeefa" stroke="#fff" stroke-width="3"/>`);
    // At h 150 a second row would end 107 below the wall's top, while the door starts at 98; at
    // 170 it ends at 117, just above the door at 118.
    if (h > 150) windows.push(`<rect x="${wx}" y="${top + h * 0.5}" width="28" height="32" fill="#dfeefa" stroke="#fff" stroke-width="3"/>`);
  }
  return `
    <polygon points="${x - 6},${top} ${x + w / 2},${top - h * 0.35} ${x + w + 6},${top}" fill="${roof}"/>
    <rect x="${x}" y="${top}" width="${w}" height="${h}" fill="${wall}"/>
    ${windows.join('')}
    <rect x="${x + w / 2 - 15}" y="${ground - 52}" width="30" height="52" fill="${door}"/>`;
}

/**
 * The picture's ground is a colour, renamed here because house() takes ground as a y coordinate.
 */
function scene({ width, height, sky, sun, houses, ground: groundColour, sign }) {
  const ground = height * 0.78;
  let x = 20;
  // Houses are placed left to right through the shared x, so list order is street order: widths of
  // 96 start at 20, 130, 240. Here x and ground follow the spread, so they override fields of the
  // same name.
  const drawn = houses.map((h) => {
    const svg = house({ ...h, x, ground });
    x += h.w + 14;
    return svg;
  });
  // The sign goes into the markup unescaped, so it must hold no characters special to SVG.
  const board = sign
    ? `<rect x="${width - 150}" y="${ground - 110}" width="8" height="110" fill="#6b4f2a"/>
       <rect x="${width - 200}" y="${ground - 150}" width="110" height="52" fill="#fff" stroke="#e0c353" stroke-width="4"/>
       <text x="${width - 145}" y="${ground - 116}" font-family="DejaVu Sans, Arial" font-weight="700" font-size="20" text-anchor="middle" fill="#1b2330">${sign}</text>`
    : '';
  // Later shapes cover earlier ones: sky, sun, houses, ground, the strip across it, then the
  // board.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky[0]}"/><stop offset="1" stop-color="${sky[1]}"/></linearGradient></defs>
    <rect width="${width}" height="${height}" fill="url(#s)"/>
    <circle cx="${width * 0.82}" cy="${height * 0.2}" r="${height * 0.08}" fill="${sun}" opacity="0.9"/>
    ${drawn.join('')}
    <rect y="${ground}" width="${width}" height="${height - ground}" fill="${groundColour}"/>
    <rect y="${ground + 14}" width="${width}" height="8" fill="#bfc4ca" opacity="0.7"/>
    ${board}
  </svg>`;
}

const brick = ['#b5523b', '#c9694d', '#a8473a', '#d08a5c', '#e3d5b8', '#8c6f5a'];
const roofs = ['#4a4f57', '#5c3b30', '#3c4452', '#6d4b3d'];
const doors = ['#1f4e79', '#2e6b3f', '#8b1e2d', '#222', '#e0c353'];
const pick = (list, i) => list[i % list.length];
/**
 * One roof colour serves the whole row, while walls and doors vary by index, wrapping round their
 * lists: seed 2 with five houses takes doors 2, 4, 1, 3, 0. Nothing is random, so a rerun draws
 * the same scenes.
 */
const terrace = (n, seed, h = 170) =>
  Array.from({ length: n }, (_, i) => ({ w: 96, h, wall: pick(brick, seed + i), roof: pick(roofs, seed), door: pick(doors, seed + i * 2) }));

const skies = [
  ['#8ec5ff', '#e8f4ff'],
  ['#ffb37a', '#ffe3c2'],
  ['#6aa9e9', '#d6ecff'],
  ['#9aa7b8', '#e5e9ee'],
  ['#2d3b63', '#c27c6b'],
];

const pictures = [
  { file: 'photo-1.jpg', width: 640, height: 400, sky: skies[0], sun: '#fff3b0', houses: terrace(6, 0), ground: '#7fb069', sign: 'SOLD' },
  { file: 'photo-2.jpg', width: 640, height: 400, sky: skies[1], sun: '#fff1c9', houses: [{ w: 250, h: 190, wall: '#e3d5b8', roof: '#5c3b30', door: '#1f4e79' }, { w: 250, h: 190, wall: '#d9c7a4', roof: '#5c3b30', door: '#8b1e2d' }], ground: '#86a35a' },
  { file: 'photo-3.jpg', width: 640, height: 400, sky: skies[2], sun: '#fffbe0', houses: [{ w: 300, h: 250, wall: '#9aa3ad', roof: '#3c4452', door: '#222' }, { w: 270, h: 210, wall: '#c7ccd3', roof: '#3c4452', door: '#222' }], ground: '#8a8f96', sign: 'TO LET' },
  { file: 'photo-4.jpg', width: 640, height: 400, sky: skies[3], sun: '#f4f4f4', houses: terrace(5, 2, 200), ground: '#6f9a58' },
  { file: 'photo-5.jpg', width: 640, height: 400, sky: skies[4], sun: '#ffd27a', houses: terrace(6, 4, 150), ground: '#4d6b45' },
  { file: 'photo-6.jpg', width: 640, height: 400, sky: skies[0], sun: '#fff3b0', houses: [{ w: 380, h: 180, wall: '#c9694d', roof: '#4a4f57', door: '#2e6b3f' }], ground: '#7fb069', sign: 'FOR SALE' },
  { file: 'photo-7.jpg', width: 640, height: 400, sky: skies[2], sun: '#fffbe0', houses: terrace(3, 1, 220).map((h) => ({ ...h, w: 190 })), ground: '#7fb069' },
  { file: 'cover-1.jpg', width: 800, height: 300, sky: skies[0], sun: '#fff3b0', houses: terrace(7, 0, 150), ground: '#7fb069' },
  { file: 'cover-2.jpg', width: 800, height: 300, sky: skies[3], sun: '#f4f4f4', houses: terrace(4, 3, 190).map((h) => ({ ...h, w: 170 })), ground: '#8a8f96' },
  { file: 'cover-3.jpg', width: 800, height: 300, sky: skies[1], sun: '#fff1c9', houses: [{ w: 360, h: 200, wall: '#e3d5b8', roof: '#3c4452', door: '#1f4e79' }, { w: 360, h: 170, wall: '#c7ccd3', roof: '#3c4452', door: '#222' }], ground: '#86a35a' },
  { file: 'cover-4.jpg', width: 800, height: 300, sky: skies[4], sun: '#ffd27a', houses: terrace(7, 5, 140), ground: '#4d6b45', sign: 'DEAL' },
];

const browser = await chromium.launch({ executablePath, headless: true });
for (const p of pictures) {
  // The viewport matches the SVG's size and the body has no margin, so the screenshot holds the
  // scene without a border.
  const page = await browser.newPage({ viewport: { width: p.width, height: p.height } });
  await page.setContent(`<html><body style="margin:0">${scene(p)}</body></html>`);
  // The path is relative to the working directory, so run this from the project's root.
  await page.screenshot({ path: `server/seed-media/${p.file}`, type: 'jpeg', quality: 82 });
  await page.close();
}
await browser.close();
console.log('pictures written to server/seed-media');
