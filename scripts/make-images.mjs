// Renders the app's four pictures (assets/images) from the HTML below with Chromium.
// Run: node scripts/make-images.mjs   (needs chromium on PATH or CHROMIUM_PATH)
//
// The two backdrops are smooth gradients drawn under every screen: as PNGs they cost 400 KB each,
// most of it the renderer's dithering noise, and every phone downloads them. They are stored as
// JPEG instead (about 12 KB each, every channel within a few levels of the PNG: the same to the
// eye), at 720 x 1280, the 9:16 of a phone; a screen shows them scaled to cover, so a larger
// picture of a gradient would look no different. Not WebP: at a size that keeps it small, its
// blocks show as faint stripes once a wide window stretches the backdrop. The logos keep PNG:
// they need transparency and are small.
import { execSync } from 'node:child_process';
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import { chromium } from '@playwright/test';

const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium').toString().trim();

const GOLD = '#e0c353';
const roof = (w) => `
  <svg width="${w}" height="${w * 0.62}" viewBox="0 0 100 62">
    <path d="M6 34 L50 6 L94 34" fill="none" stroke="${GOLD}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
    <rect x="26" y="34" width="48" height="24" rx="3" fill="none" stroke="${GOLD}" stroke-width="6"/>
    <rect x="44" y="42" width="12" height="16" fill="${GOLD}"/>
  </svg>`;
const word = (size) => `
  <div style="font: 700 ${size}px/1 'DejaVu Sans', Arial, sans-serif; color: #fff; letter-spacing: ${size * 0.12}px">KESTOVA</div>
  <div style="font: 400 ${size * 0.46}px/1.4 'DejaVu Sans', Arial, sans-serif; color: ${GOLD}; letter-spacing: ${size * 0.42}px">SOCIAL</div>`;

const backdrop = (glowY) => `
  <div style="width:720px;height:1280px;background:
    radial-gradient(ellipse at 50% ${glowY}%, rgba(224,195,83,0.18), rgba(0,0,0,0) 55%),
    linear-gradient(170deg, #1b2330 0%, #10151d 55%, #07090c 100%);"></div>`;

/** Quality of the JPEG backdrops (0 to 1). */
const JPEG_QUALITY = 0.9;

const pictures = [
  { file: 'background.jpg', width: 720, height: 1280, transparent: false, html: backdrop(18) },
  { file: 'complete-background.jpg', width: 720, height: 1280, transparent: false, html: backdrop(0) },
  {
    file: 'logo-landscape.png', width: 520, height: 160, transparent: true,
    html: `<div style="display:flex;align-items:center;gap:22px;height:160px;padding-left:8px">${roof(150)}<div>${word(52)}</div></div>`,
  },
  {
    file: 'logo-portrait.png', width: 480, height: 480, transparent: true,
    html: `<div style="display:flex;flex-direction:column;align-items:center;justify-content:center;height:480px">${roof(260)}<div style="text-align:center;margin-top:18px">${word(64)}</div></div>`,
  },
];

/** The browser's own JPEG encoder, through a canvas. */
async function toJpeg(page, png) {
  const dataUrl = await page.evaluate(
    async ({ source, quality }) => {
      const image = new Image();
      image.src = source;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      canvas.getContext('2d').drawImage(image, 0, 0);
      return canvas.toDataURL('image/jpeg', quality);
    },
    { source: `data:image/png;base64,${png.toString('base64')}`, quality: JPEG_QUALITY },
  );
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

const browser = await chromium.launch({ executablePath, headless: true });
for (const p of pictures) {
  const page = await browser.newPage({ viewport: { width: p.width, height: p.height } });
  await page.setContent(`<html><body style="margin:0;background:transparent">${p.html}</body></html>`);
  const png = await page.screenshot({ omitBackground: p.transparent });
  const bytes = p.file.endsWith('.jpg') ? await toJpeg(page, png) : png;
  fs.writeFileSync(`assets/images/${p.file}`, bytes);
  await page.close();
}
await browser.close();
console.log('pictures written to assets/images');
