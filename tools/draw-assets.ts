/**
 * Draws the app's pictures (band, icon, no-network, team logos) and the demo proof
 * picture, by rendering SVG in headless Chromium. Run: npx tsx tools/draw-assets.ts [name...]
 * (with names, only the pictures whose files contain one of them).
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { teamNames } from '../emulators/src/football';
import { chromiumLaunchOptions } from '../e2e/chromium';

interface Picture {
  file: string;
  width: number;
  height: number;
  svg: string;
}

const BRAND = '#1f5fa8';

function hash(text: string): number {
  let h = 2166136261;
  for (const c of text) h = Math.imul(h ^ c.codePointAt(0)!, 16777619);
  return h >>> 0;
}

const PALETTE = [
  ['#d62828', '#ffffff'],
  ['#1d3557', '#f1c40f'],
  ['#2a9d8f', '#ffffff'],
  ['#6a0dad', '#ffd166'],
  ['#f77f00', '#1b1b1b'],
  ['#0077b6', '#ffffff'],
  ['#2b9348', '#ffffff'],
  ['#111111', '#e63946'],
  ['#ffb703', '#023047'],
  ['#8d0801', '#f4d58d'],
  ['#3a86ff', '#ffbe0b'],
  ['#5f0f40', '#ffffff'],
];

function initials(name: string): string {
  const words = name
    .replace(/&/g, ' ')
    .split(/[\s-]+/)
    .filter((w) => w.length > 1 || /[A-Z]/.test(w));
  return (words.length > 1 ? words.slice(0, 2).map((w) => w[0]) : [name.slice(0, 3)]).join('').toUpperCase();
}

function shield(fill: string, stripe: string, label: string, labelColour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
  <defs><clipPath id="s"><path d="M64 6 L114 22 V62 C114 94 92 114 64 124 C36 114 14 94 14 62 V22 Z"/></clipPath></defs>
  <g clip-path="url(#s)">
    <rect width="128" height="128" fill="${fill}"/>
    <rect x="52" width="24" height="128" fill="${stripe}" opacity="0.85"/>
  </g>
  <path d="M64 6 L114 22 V62 C114 94 92 114 64 124 C36 114 14 94 14 62 V22 Z" fill="none" stroke="#1b1b1b" stroke-width="5"/>
  <circle cx="64" cy="62" r="31" fill="#ffffff" stroke="#1b1b1b" stroke-width="3"/>
  <text x="64" y="${label.length > 2 ? 71 : 75}" font-family="Arial, sans-serif" font-weight="bold"
    font-size="${label.length > 2 ? 24 : 36}" text-anchor="middle" fill="${labelColour}">${label}</text>
</svg>`;
}

function team(name: string): Picture {
  const [fill, stripe] = PALETTE[hash(name) % PALETTE.length];
  return {
    file: `src/assets/teams/${name}.png`,
    width: 128,
    height: 128,
    svg: shield(fill, stripe, initials(name), '#1b1b1b'),
  };
}

const coin = (x: number, y: number, r: number) =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="#f5c542" stroke="#b8860b" stroke-width="${r / 6}"/>
   <circle cx="${x}" cy="${y}" r="${r * 0.62}" fill="none" stroke="#b8860b" stroke-width="${r / 10}"/>`;

/**
 * The app's icon: the K and a coin on the brand blue. "rounded" has transparent corners;
 * "square" fills the whole square (iOS rounds it itself); "maskable" also keeps the drawing
 * inside the central circle that every launcher's mask leaves visible.
 */
function appIcon(file: string, size: number, shape: 'rounded' | 'square' | 'maskable'): Picture {
  const drawing = `<text x="230" y="370" font-family="Arial Black, Arial, sans-serif" font-size="330" font-weight="900" fill="#ffffff" text-anchor="middle">K</text>
      ${coin(390, 380, 70)}`;
  return {
    file,
    width: size,
    height: size,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
      <rect width="512" height="512" rx="${shape === 'rounded' ? 110 : 0}" fill="${BRAND}"/>
      ${shape === 'maskable' ? `<g transform="translate(256 256) scale(0.72) translate(-256 -256)">${drawing}</g>` : drawing}
    </svg>`,
  };
}

const pictures: Picture[] = [
  {
    file: 'src/assets/korvel-band.jpg',
    width: 1200,
    height: 300,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="300" viewBox="0 0 1200 300">
      <rect width="1200" height="300" fill="${BRAND}"/>
      ${coin(170, 170, 80)}${coin(262, 92, 48)}
      <text x="700" y="215" font-family="Arial Black, Arial, sans-serif" font-size="170" font-weight="900" fill="#ffffff" text-anchor="middle">Korvel</text>
    </svg>`,
  },
  appIcon('src/assets/korvel-icon.png', 512, 'rounded'),
  // Installed app: the web manifest's icons and the touch icon of iOS home screens.
  appIcon('src/assets/icons/icon-192.png', 192, 'rounded'),
  appIcon('src/assets/icons/icon-512.png', 512, 'rounded'),
  appIcon('src/assets/icons/icon-maskable-512.png', 512, 'maskable'),
  appIcon('src/assets/icons/apple-touch-icon.png', 180, 'square'),
  {
    file: 'src/assets/no-wifi.png',
    width: 256,
    height: 256,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
      <g fill="none" stroke="#8a8f98" stroke-width="18" stroke-linecap="round">
        <path d="M38 104 C88 58 168 58 218 104"/><path d="M70 138 C104 108 152 108 186 138"/><path d="M102 170 C118 158 138 158 154 170"/>
      </g>
      <circle cx="128" cy="204" r="14" fill="#8a8f98"/>
      <line x1="48" y1="40" x2="208" y2="224" stroke="#d63b3b" stroke-width="18" stroke-linecap="round"/>
    </svg>`,
  },
  {
    file: 'src/assets/teams/interrogation.png',
    width: 128,
    height: 128,
    svg: shield('#c9ccd1', '#e3e5e8', '?', '#5a6b7d'),
  },
  ...teamNames().map(team),
  {
    file: 'emulators/src/preuve.jpg',
    width: 400,
    height: 300,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">
      <rect width="400" height="300" fill="#f3e9dc"/><rect y="220" width="400" height="80" fill="#c8a27a"/>
      <ellipse cx="200" cy="235" rx="150" ry="28" fill="#ffffff"/>
      <path d="M90 150 H310 V225 H90 Z" fill="#5b3a29"/><ellipse cx="200" cy="150" rx="110" ry="24" fill="#7a4e36"/>
      <ellipse cx="200" cy="225" rx="110" ry="22" fill="#5b3a29"/>
      <path d="M200 150 L300 150 L300 225 L200 225 Z" fill="#3d2619" opacity="0.35"/>
      <text x="200" y="80" font-family="Arial, sans-serif" font-size="34" font-weight="bold" fill="#5b3a29" text-anchor="middle">Plus une miette !</text>
    </svg>`,
  },
];

/** Draws every picture, or only those whose file names contain one of the arguments. */
async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const chosen = pictures.filter((p) => !wanted.length || wanted.some((name) => p.file.includes(name)));
  const browser = await chromium.launch(chromiumLaunchOptions());
  const page = await browser.newPage();
  for (const picture of chosen) {
    await page.setViewportSize({ width: picture.width, height: picture.height });
    await page.setContent(`<html><body style="margin:0;background:transparent">${picture.svg}</body></html>`);
    mkdirSync(path.dirname(picture.file), { recursive: true });
    const jpeg = picture.file.endsWith('.jpg');
    await page.screenshot({
      path: picture.file,
      type: jpeg ? 'jpeg' : 'png',
      quality: jpeg ? 85 : undefined,
      omitBackground: !jpeg,
    });
    console.log(picture.file);
  }
  await browser.close();
}

void main();
