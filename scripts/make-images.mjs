// Renders the app's four pictures (assets/images) from the HTML below with Chromium.
// Run: node scripts/make-images.mjs   (needs chromium on PATH or CHROMIUM_PATH)
import { execSync } from 'node:child_process';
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

const pictures = [
  { file: 'background.png', width: 720, height: 1280, transparent: false, html: backdrop(18) },
  { file: 'complete-background.png', width: 720, height: 1280, transparent: false, html: backdrop(0) },
  {
    file: 'logo-landscape.png', width: 520, height: 160, transparent: true,
    html: `<div style="display:flex;align-items:center;gap:22px;height:160px;padding-left:8px">${roof(150)}<div>${word(52)}</div></div>`,
  },
  {
    file: 'logo-portrait.png', width: 480, height: 480, transparent: true,
    html: `<div style="display:flex;flex-direction:column;align-items:center;justify-content:center;height:480px">${roof(260)}<div style="text-align:center;margin-top:18px">${word(64)}</div></div>`,
  },
];

const browser = await chromium.launch({ executablePath, headless: true });
for (const p of pictures) {
  const page = await browser.newPage({ viewport: { width: p.width, height: p.height } });
  await page.setContent(`<html><body style="margin:0;background:transparent">${p.html}</body></html>`);
  await page.screenshot({ path: `assets/images/${p.file}`, omitBackground: p.transparent });
  await page.close();
}
await browser.close();
console.log('pictures written to assets/images');
