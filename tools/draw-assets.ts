/**
 * Draws the app's pictures (band, icon, no-network, competitions, team logos) and the demo proof
 * picture, by rendering SVG in headless Chromium. Run: npx tsx tools/draw-assets.ts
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

/** A football: white ball with a dark pentagon in the middle and patches around it. */
const ball = (x: number, y: number, r: number) => {
  const pentagon = (cx: number, cy: number, size: number, turn: number) =>
    Array.from({ length: 5 }, (_, i) => {
      const a = ((i * 72 + turn - 90) * Math.PI) / 180;
      return `${(cx + size * Math.cos(a)).toFixed(1)},${(cy + size * Math.sin(a)).toFixed(1)}`;
    }).join(' ');
  const patches = Array.from({ length: 5 }, (_, i) => {
    const a = ((i * 72 - 90) * Math.PI) / 180;
    return `<polygon points="${pentagon(x + r * 0.78 * Math.cos(a), y + r * 0.78 * Math.sin(a), r * 0.24, i * 72 + 36)}" fill="#1b1b1b"/>`;
  }).join('');
  return `<circle cx="${x}" cy="${y}" r="${r}" fill="#ffffff" stroke="#1b1b1b" stroke-width="${r / 14}"/>
    <polygon points="${pentagon(x, y, r * 0.34, 0)}" fill="#1b1b1b"/>${patches}`;
};

const star = (x: number, y: number, r: number, fill: string) =>
  `<polygon fill="${fill}" points="${Array.from({ length: 10 }, (_, i) => {
    const a = ((i * 36 - 90) * Math.PI) / 180;
    const d = i % 2 ? r * 0.42 : r;
    return `${(x + d * Math.cos(a)).toFixed(1)},${(y + d * Math.sin(a)).toFixed(1)}`;
  }).join(' ')}"/>`;

/** A cup with two handles on a stepped base. */
const cup = (metal: string, shade: string) =>
  `<path d="M84 52 H172 V92 C172 128 152 148 128 152 C104 148 84 128 84 92 Z" fill="${metal}" stroke="${shade}" stroke-width="4"/>
   <path d="M84 64 C56 64 56 110 90 114" fill="none" stroke="${metal}" stroke-width="10"/>
   <path d="M172 64 C200 64 200 110 166 114" fill="none" stroke="${metal}" stroke-width="10"/>
   <rect x="118" y="150" width="20" height="30" fill="${metal}" stroke="${shade}" stroke-width="3"/>
   <rect x="94" y="178" width="68" height="16" rx="3" fill="${shade}"/>
   <rect x="84" y="192" width="88" height="18" rx="3" fill="${metal}" stroke="${shade}" stroke-width="3"/>`;

/** The pictures of the competitions screen, 256 pixels square. */
const competitions: Picture[] = [
  {
    file: 'src/assets/champions_league.png',
    svg: `<circle cx="128" cy="128" r="120" fill="#0b1f4b"/>
      ${Array.from({ length: 8 }, (_, i) => {
        const a = ((i * 45 - 90) * Math.PI) / 180;
        return star(128 + 92 * Math.cos(a), 128 + 92 * Math.sin(a), 14, '#ffffff');
      }).join('')}
      ${ball(128, 128, 58)}`,
  },
  {
    file: 'src/assets/europa-league.png',
    svg: `<circle cx="128" cy="128" r="120" fill="#f07d00"/>
      <circle cx="128" cy="128" r="104" fill="none" stroke="#ffffff" stroke-width="4" opacity="0.6"/>
      <g transform="translate(0 6)">${cup('#e6e8eb', '#7b8591')}</g>`,
  },
  {
    file: 'src/assets/World Cup.png',
    svg: `<circle cx="128" cy="128" r="120" fill="#0f7a3d"/>
      <circle cx="128" cy="92" r="34" fill="#2c7bd1" stroke="#f5c542" stroke-width="6"/>
      <path d="M96 92 H160 M128 58 C112 76 112 108 128 126 M128 58 C144 76 144 108 128 126" fill="none" stroke="#d9ecff" stroke-width="4"/>
      <path d="M96 116 C100 150 116 160 118 176 H138 C140 160 156 150 160 116 C148 132 108 132 96 116 Z" fill="#f5c542" stroke="#b8860b" stroke-width="4"/>
      <rect x="98" y="176" width="60" height="14" rx="3" fill="#b8860b"/>
      <rect x="90" y="188" width="76" height="20" rx="3" fill="#f5c542" stroke="#b8860b" stroke-width="3"/>`,
  },
  {
    file: 'src/assets/championnats.png',
    svg: `<defs><clipPath id="pitch"><rect x="8" y="40" width="240" height="176" rx="10"/></clipPath></defs>
      <g clip-path="url(#pitch)"><rect width="256" height="256" fill="#3f9b4a"/>
      ${Array.from({ length: 6 }, (_, i) => `<rect x="${8 + i * 40}" y="40" width="20" height="176" fill="#4aa955"/>`).join('')}</g>
      <g fill="none" stroke="#ffffff" stroke-width="4">
        <rect x="20" y="52" width="216" height="152"/><line x1="128" y1="52" x2="128" y2="204"/>
        <circle cx="128" cy="128" r="26"/><rect x="20" y="94" width="30" height="68"/><rect x="206" y="94" width="30" height="68"/>
      </g>
      ${ball(168, 160, 26)}`,
  },
].map(({ file, svg }) => ({
  file,
  width: 256,
  height: 256,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">${svg}</svg>`,
}));

const pictures: Picture[] = [
  {
    file: 'src/assets/korvel-band.jpg',
    width: 1200,
    height: 300,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="300" viewBox="0 0 1200 300">
      <rect width="1200" height="300" fill="${BRAND}"/>
      ${coin(250, 150, 70)}${coin(330, 110, 45)}
      <text x="640" y="190" font-family="Arial Black, Arial, sans-serif" font-size="150" font-weight="900" fill="#ffffff" text-anchor="middle">Korvel</text>
      <text x="640" y="250" font-family="Arial, sans-serif" font-size="36" fill="#cfe3ff" text-anchor="middle">Parie entre amis</text>
    </svg>`,
  },
  {
    file: 'src/assets/korvel-icon.png',
    width: 512,
    height: 512,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
      <rect width="512" height="512" rx="110" fill="${BRAND}"/>
      <text x="230" y="370" font-family="Arial Black, Arial, sans-serif" font-size="330" font-weight="900" fill="#ffffff" text-anchor="middle">K</text>
      ${coin(390, 380, 70)}
    </svg>`,
  },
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
  ...competitions,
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

async function main(): Promise<void> {
  const browser = await chromium.launch(chromiumLaunchOptions());
  const page = await browser.newPage();
  for (const picture of pictures) {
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
