/**
 * Draws the app's pictures (band, icon, no-network, competitions, team logos) and the demo proof
 * picture, by rendering SVG in headless Chromium. Run: npx tsx tools/draw-assets.ts [name...]
 * (with names, only the pictures whose files contain one of them).
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { teamNames } from '../emulators/src/football';
import { chromiumLaunchOptions } from '../e2e/chromium';

/**
 * The file path plays three parts: it is where the picture is written, what the command-line names
 * are matched against, and, through its ending, what picks JPEG or PNG. Width and height become
 * the browser viewport, so they must agree with the size given in the svg, or the drawing is cut
 * or leaves a margin.
 */
interface Picture {
  file: string;
  width: number;
  height: number;
  svg: string;
}

const BRAND = '#1f5fa8';

/**
 * Gives the same number for the same text on any run, so a team keeps its colours when the
 * pictures are drawn again. An empty text returns the starting value.
 */
function hash(text: string): number {
  let h = 2166136261;
  // The loop walks whole code points, so a character outside the basic plane counts once and
  // codePointAt(0) is never undefined. Math.imul keeps the low 32 bits exact, where a plain
  // product could exceed what a double holds and lose them.
  for (const c of text) h = Math.imul(h ^ c.codePointAt(0)!, 16777619);
  // The xor and Math.imul leave a signed 32-bit number; the shift makes it unsigned. A negative
  // value would give a negative remainder in team(), hence no palette entry to destructure.
  return h >>> 0;
}

/**
 * Pairs of shield fill and stripe, picked by hash modulo the length. Adding, removing or moving a
 * pair therefore changes the colours of teams already drawn, not only of new ones.
 */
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

/**
 * Two letters for a name of several words, three for a single one: "Real Madrid" gives "RM",
 * "Lyon" gives "LYO". Hyphens separate words too, so "Saint-Etienne" gives "SE". An ampersand
 * becomes a space, which splits "A&B" into two words and keeps that character out of the SVG text.
 * One-character words stay only if they are capitals A to Z; the filter also drops the empty
 * strings left by a separator at either end.
 */
function initials(name: string): string {
  const words = name
    .replace(/&/g, ' ')
    .split(/[\s-]+/)
    .filter((w) => w.length > 1 || /[A-Z]/.test(w));
  // With fewer than two words left, the letters come from the full name and not from the filtered
  // word. Upper-casing comes last, so it covers both cases.
  return (words.length > 1 ? words.slice(0, 2).map((w) => w[0]) : [name.slice(0, 3)]).join('').toUpperCase();
}

/**
 * The label goes into the markup as it is, so it must hold no character that XML reserves. Above
 * two characters it is set at 24 instead of 36 to fit the white disc; its baseline moves from 75
 * up to 71 because smaller letters need less drop to look centred on the disc's middle at 62.
 */
function shield(fill: string, stripe: string, label: string, labelColour: string): string {
  // The shield's outline is written twice, once to clip the fill and stripe and once to stroke the
  // border over the cut edge; both paths must change together. The stripe starts at 52 and is 24
  // wide, which centres it on 64.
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

/**
 * The name is used unchanged as the file name, so a renamed team gets a new picture and the old
 * one stays on disk.
 */
function team(name: string): Picture {
  // The remainder stays within the palette: a hash of 25 with twelve pairs gives 1, the second
  // pair.
  const [fill, stripe] = PALETTE[hash(name) % PALETTE.length];
  return {
    file: `src/assets/teams/${name}.png`,
    width: 128,
    height: 128,
    svg: shield(fill, stripe, initials(name), '#1b1b1b'),
  };
}

/**
 * Both line widths follow the radius, so coins of different sizes keep the same look: a radius of
 * 80 gives a rim 13.3 wide and an inner ring of radius 49.6, 8 wide.
 */
const coin = (x: number, y: number, r: number) =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="#f5c542" stroke="#b8860b" stroke-width="${r / 6}"/>
   <circle cx="${x}" cy="${y}" r="${r * 0.62}" fill="none" stroke="#b8860b" stroke-width="${r / 10}"/>`;

/**
 * The app's icon: the K and a coin on the brand blue. "rounded" has transparent corners;
 * "square" fills the whole square (iOS rounds it itself); "maskable" also keeps the drawing
 * inside the central circle that every launcher's mask leaves visible.
 */
function appIcon(file: string, size: number, shape: 'rounded' | 'square' | 'maskable'): Picture {
  // Placed in the 512-unit space of the viewBox whatever the final size. The coin's far edge, rim
  // included, lies about 258 units from the centre; the maskable scale of 0.72 about the centre
  // brings it to about 186, inside the safe circle of radius 204.8.
  const drawing = `<text x="230" y="370" font-family="Arial Black, Arial, sans-serif" font-size="330" font-weight="900" fill="#ffffff" text-anchor="middle">K</text>
      ${coin(390, 380, 70)}`;
  // The viewBox stays at 512 while width and height take the wanted size, so one drawing serves
  // all sizes. The corner radius shrinks with it: 110 units are about 41 pixels in the 192 icon.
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

/** A football: white with a black pentagon at its centre and five around it, cut by its outline. */
function ball(x: number, y: number, r: number): string {
  // Returns the points attribute of a regular pentagon. SVG's y axis points down, so the quarter
  // turn taken off puts the first corner at the top when turn is 0; Math.PI puts it at the bottom.
  const pentagon = (cx: number, cy: number, size: number, turn: number) =>
    Array.from({ length: 5 }, (_, i) => {
      const a = turn + (i * 2 * Math.PI) / 5 - Math.PI / 2;
      return `${(cx + size * Math.cos(a)).toFixed(1)},${(cy + size * Math.sin(a)).toFixed(1)}`;
    }).join(' ');
  // The outer pentagons sit at 0.78 of the radius and can reach 1.04 of it, past the outline,
  // which is why the caller's clip is needed.
  const around = Array.from({ length: 5 }, (_, i) => {
    const a = (i * 2 * Math.PI) / 5 - Math.PI / 2;
    const cx = x + r * 0.78 * Math.cos(a);
    const cy = y + r * 0.78 * Math.sin(a);
    // A seam starts at 0.34 of the radius, exactly on a corner of the central pentagon, since both
    // use the same angles. It ends at 0.6, already inside the outer pentagon, whose sides come at
    // least as near as 0.57, so no gap shows.
    return `<polygon points="${pentagon(cx, cy, r * 0.26, Math.PI)}" fill="#1b1b1b"/>
      <line x1="${x + r * 0.34 * Math.cos(a)}" y1="${y + r * 0.34 * Math.sin(a)}" x2="${x + r * 0.6 * Math.cos(a)}" y2="${y + r * 0.6 * Math.sin(a)}" stroke="#1b1b1b" stroke-width="${r / 18}"/>`;
  }).join('');
  // The ids are fixed, so an SVG should hold one ball: a second would repeat them and could be
  // clipped by the first one's circle. The outline is painted last to cover the edge of the
  // clipped pattern.
  return `<defs><clipPath id="ball"><circle cx="${x}" cy="${y}" r="${r}"/></clipPath>
      <radialGradient id="ballShade" cx="0.35" cy="0.3" r="0.8"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#c9ced6"/></radialGradient></defs>
    <ellipse cx="${x + r * 0.1}" cy="${y + r * 1.05}" rx="${r * 0.95}" ry="${r * 0.18}" fill="#0b3d1a" opacity="0.55"/>
    <circle cx="${x}" cy="${y}" r="${r}" fill="url(#ballShade)"/>
    <g clip-path="url(#ball)"><polygon points="${pentagon(x, y, r * 0.34, 0)}" fill="#1b1b1b"/>${around}</g>
    <circle cx="${x}" cy="${y}" r="${r}" fill="none" stroke="#1b1b1b" stroke-width="${r / 14}"/>`;
}

/** One stadium floodlight: a mast, a lamp board and its glow. */
const floodlight = (x: number) => `
    <circle cx="${x}" cy="70" r="90" fill="url(#glow)"/>
    <rect x="${x - 4}" y="80" width="8" height="190" fill="#2b3a55"/>
    <rect x="${x - 38}" y="52" width="76" height="36" rx="4" fill="#3b4d6e"/>
    ${[0, 1, 2, 3]
      .map(
        (i) =>
          `<circle cx="${x - 27 + i * 18}" cy="62" r="6" fill="#fff8d6"/><circle cx="${x - 27 + i * 18}" cy="78" r="6" fill="#fff8d6"/>`,
      )
      .join('')}`;

/** The World Cup half of the home screen: a floodlit pitch at night, a ball on the centre spot. */
function worldCupScene(): string {
  // Mown bands that widen towards the viewer to suggest depth: the first runs from 330 to 345.2,
  // the second from 345.2 to 374.8.
  const stripes = Array.from({ length: 8 }, (_, i) => {
    const top = 330 + i * 8 * (1 + i * 0.9);
    // This is the top formula taken at i + 1, so a band ends where the next begins. Change both
    // together or gaps and overlaps appear.
    const bottom = 330 + (i + 1) * 8 * (1 + (i + 1) * 0.9);
    return `<rect x="0" y="${top}" width="900" height="${bottom - top}" fill="${i % 2 ? '#2f8f3e' : '#38a047'}"/>`;
  }).join('');
  // Heads are spread by arithmetic rather than at random, so a new run draws the same crowd. They
  // fall in three rows, at 262, 280 and 298, within the stand drawn from 245.
  const crowd = Array.from({ length: 90 }, (_, i) => {
    const colours = ['#e63946', '#f1faee', '#ffd166', '#4cc9f0', '#f77f00', '#9b5de5'];
    const row = i % 3;
    return `<circle cx="${(i * 10.1) % 900}" cy="${262 + row * 18}" r="5" fill="${colours[(i * 7) % colours.length]}" opacity="0.8"/>`;
  }).join('');
  // Paint order gives the depth: the stand hides the feet of the masts, and the ball covers the
  // goal and pitch lines. The glow gradient defined here is what floodlight() refers to by id, so
  // those lights need it in the same SVG.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="800" viewBox="0 0 900 800">
    <defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0b1a3a"/><stop offset="1" stop-color="#1f4a8a"/></linearGradient>
      <radialGradient id="glow"><stop offset="0" stop-color="#fff7c2" stop-opacity="0.7"/><stop offset="1" stop-color="#fff7c2" stop-opacity="0"/></radialGradient>
    </defs>
    <rect width="900" height="330" fill="url(#sky)"/>
    ${floodlight(110)}${floodlight(790)}
    <rect y="245" width="900" height="85" fill="#1c2740"/>${crowd}
    <rect y="318" width="900" height="14" fill="#c9d3e3"/>
    ${stripes}
    <rect y="${330 + 8 * 8 * (1 + 8 * 0.9)}" width="900" height="800" fill="#2f8f3e"/>
    <g fill="none" stroke="#ffffff" stroke-width="6" opacity="0.9">
      <line x1="0" y1="470" x2="900" y2="470"/>
      <ellipse cx="450" cy="470" rx="230" ry="70"/>
      <path d="M180 332 L140 420 L760 420 L720 332"/>
    </g>
    <rect x="330" y="292" width="240" height="40" fill="none" stroke="#ffffff" stroke-width="5"/>
    ${ball(450, 420, 95)}
    <g fill="#ffd166">
      <path d="M760 150 l9 20 22 3 -16 15 4 22 -19 -10 -19 10 4 -22 -16 -15 22 -3 z"/>
      <path d="M150 170 l6 13 14 2 -10 10 3 14 -13 -7 -12 7 3 -14 -10 -10 14 -2 z"/>
    </g>
  </svg>`;
}

/** The custom bets half: a question between friends, with tokens and dice. */
function customScene(): string {
  // Large steps wrapped by the modulo scatter the pieces, the same way on each run. For i = 7, x
  // is 959 % 900 = 59, y is 623 % 560 = 63 and the turn is 329 % 180 = 149 degrees.
  const confetti = Array.from({ length: 40 }, (_, i) => {
    const colours = ['#ffd166', '#ef476f', '#06d6a0', '#4cc9f0', '#ffffff'];
    const x = (i * 137) % 900;
    const y = (i * 89) % 560;
    return `<rect x="${x}" y="${y}" width="14" height="6" rx="2" fill="${colours[i % colours.length]}" transform="rotate(${(i * 47) % 180} ${x} ${y})" opacity="0.85"/>`;
  }).join('');
  // Builds upwards from y, 16 units per token, in painting order, so an upper token covers the one
  // below. Four tokens from 425 end at 377. The lighter ellipse, 5 units higher, is the top face.
  const stack = (x: number, y: number, n: number) =>
    Array.from(
      { length: n },
      (
        _,
        i,
      ) => `<ellipse cx="${x}" cy="${y - i * 16}" rx="58" ry="20" fill="#e0a82e" stroke="#a8741a" stroke-width="4"/>
        <ellipse cx="${x}" cy="${y - i * 16 - 5}" rx="58" ry="20" fill="#f5c542" stroke="#a8741a" stroke-width="4"/>`,
    ).join('');
  // Dots are given from the die's own corner, in its 90-unit square, and turn with it because they
  // share the group rotated about its centre.
  const die = (x: number, y: number, turn: number, dots: [number, number][]) => `
    <g transform="rotate(${turn} ${x + 45} ${y + 45})">
      <rect x="${x}" y="${y}" width="90" height="90" rx="16" fill="#ffffff" stroke="#2b2f36" stroke-width="4"/>
      ${dots.map(([dx, dy]) => `<circle cx="${x + dx}" cy="${y + dy}" r="9" fill="#2b2f36"/>`).join('')}
    </g>`;
  // The table top is painted after the two figures and hides the flat base of their bodies, which
  // end at 440 while it starts at 430. Tokens and dice come later, to stand in front of it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="800" viewBox="0 0 900 800">
    <defs>
      <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5a2a82"/><stop offset="1" stop-color="#e0603a"/></linearGradient>
    </defs>
    <rect width="900" height="800" fill="url(#bg)"/>
    ${confetti}
    <circle cx="250" cy="260" r="70" fill="#ffcf9e"/><path d="M150 440 C150 350 350 350 350 440 Z" fill="#2f7ed8"/>
    <circle cx="650" cy="260" r="70" fill="#c98a5a"/><path d="M550 440 C550 350 750 350 750 440 Z" fill="#2e9e4f"/>
    <g fill="#2b2f36"><circle cx="228" cy="250" r="8"/><circle cx="272" cy="250" r="8"/><circle cx="628" cy="250" r="8"/><circle cx="672" cy="250" r="8"/></g>
    <g fill="none" stroke="#2b2f36" stroke-width="6" stroke-linecap="round"><path d="M225 285 Q250 305 275 285"/><path d="M625 290 Q650 275 675 290"/></g>
    <path d="M330 70 H570 a30 30 0 0 1 30 30 V190 a30 30 0 0 1 -30 30 H470 L440 262 L430 220 H330 a30 30 0 0 1 -30 -30 V100 a30 30 0 0 1 30 -30 Z" fill="#ffffff"/>
    <text x="450" y="185" font-family="Arial Black, Arial, sans-serif" font-size="120" font-weight="900" fill="#5a2a82" text-anchor="middle">?</text>
    <rect x="90" y="430" width="720" height="30" rx="12" fill="#7a4e36"/>
    ${stack(330, 425, 4)}${stack(470, 425, 6)}
    ${die(560, 320, 12, [
      [25, 25],
      [65, 65],
      [45, 45],
    ])}${die(660, 335, -10, [
      [25, 25],
      [65, 25],
      [25, 65],
      [65, 65],
    ])}
  </svg>`;
}

/**
 * Ten points, 36 degrees apart from the top, alternate between the full radius and 0.42 of it: a
 * radius of 14 puts the notches at 5.88.
 */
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

/**
 * Drawn in this order. A .jpg entry must paint its whole surface, as only the PNG ones keep
 * transparency.
 */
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
  ...competitions,
  {
    file: 'src/assets/teams/interrogation.png',
    width: 128,
    height: 128,
    svg: shield('#c9ccd1', '#e3e5e8', '?', '#5a6b7d'),
  },
  { file: 'src/assets/paris-rapides.jpg', width: 900, height: 800, svg: worldCupScene() },
  { file: 'src/assets/paris.jpg', width: 900, height: 800, svg: customScene() },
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
  // The first two entries are Node and the script itself. With no names left, all pictures are
  // drawn.
  const wanted = process.argv.slice(2);
  // A case-sensitive match on the whole path, folders included: "icons/" picks the four
  // installed-app icons, and "teams/" the team logos with the question-mark one.
  const chosen = pictures.filter((p) => !wanted.length || wanted.some((name) => p.file.includes(name)));
  const browser = await chromium.launch(chromiumLaunchOptions());
  // One page serves all pictures in turn. setContent replaces the whole document, so ids such as
  // "ball" used by several pictures do not meet.
  const page = await browser.newPage();
  for (const picture of chosen) {
    // The screenshot takes the viewport, so this sets the size of the file in pixels.
    await page.setViewportSize({ width: picture.width, height: picture.height });
    // The body's default margin would shift the drawing and cut its right and bottom edges.
    await page.setContent(`<html><body style="margin:0;background:transparent">${picture.svg}</body></html>`);
    // With recursive, missing parents are created and an existing folder is no error.
    mkdirSync(path.dirname(picture.file), { recursive: true });
    const jpeg = picture.file.endsWith('.jpg');
    // Quality applies to JPEG only, so it is left undefined for PNG. Omitting the page's white
    // background keeps the rounded corners and the space around the shields transparent; JPEG has
    // no transparency.
    await page.screenshot({
      path: picture.file,
      type: jpeg ? 'jpeg' : 'png',
      quality: jpeg ? 85 : undefined,
      omitBackground: !jpeg,
    });
    // Printed once the file is written, so after a failure the last name shown is the last picture
    // completed.
    console.log(picture.file);
  }
  // The browser is a separate process and has to be closed for the script to finish.
  await browser.close();
}

void main();
