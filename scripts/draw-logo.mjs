// Draws the app's symbol, a stylised family tree, into app/src/assets/branding/symbol.png, and the icons
// the installed app and the browser tab show into app/public/ (favicon, apple-touch-icon, the manifest's
// sizes, a maskable one). The SVG below is the source of truth; Debian's Chromium (or CHROMIUM_PATH)
// rasterises it. Run: node scripts/draw-logo.mjs
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

const SIZE = 1024;
const BROWN = '#9A5B1E'; // 0xFF9A5B1E
const GREEN = '#2E5E4E'; // 0xFF2E5E4E
// The app's surface colour (app-theme.ts): opaque icons sit on it, as the launcher's splash does.
const SURFACE = '#FBF6EE';
const out = new URL('../app/src/assets/branding/symbol.png', import.meta.url).pathname;
const publicDir = new URL('../app/public/', import.meta.url).pathname;

// The canopy is a cluster of overlapping discs; the trunk parts into three branches that end in round
// "persons", each set off from the leaves by a thin transparent ring.
const persons = [
  [512, 250],
  [318, 430],
  [706, 430],
  [420, 590],
  [604, 590],
];
const ring = persons.map(([x, y]) => `<circle cx="${x}" cy="${y}" r="62" fill="black"/>`).join('');
const svg = `
<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 1024 1024">
  <defs>
    <mask id="cut">
      <rect width="1024" height="1024" fill="white"/>
      ${ring}
      <path d="M512 880 V300 M512 720 C500 600 340 560 318 430 M512 720 C524 600 684 560 706 430
               M512 680 C500 640 430 650 420 590 M512 680 C524 640 594 650 604 590"
            fill="none" stroke="black" stroke-width="62" stroke-linecap="round"/>
    </mask>
  </defs>
  <g fill="${GREEN}" mask="url(#cut)">
    <circle cx="512" cy="330" r="210"/>
    <circle cx="318" cy="460" r="170"/>
    <circle cx="706" cy="460" r="170"/>
    <circle cx="420" cy="600" r="140"/>
    <circle cx="604" cy="600" r="140"/>
  </g>
  <g fill="none" stroke="${BROWN}" stroke-linecap="round">
    <path d="M512 720 C500 600 340 560 318 430" stroke-width="34"/>
    <path d="M512 720 C524 600 684 560 706 430" stroke-width="34"/>
    <path d="M512 680 C500 640 430 650 420 590" stroke-width="26"/>
    <path d="M512 680 C524 640 594 650 604 590" stroke-width="26"/>
    <path d="M512 720 V250" stroke-width="36"/>
  </g>
  <path fill="${BROWN}" d="M478 680 L546 680 C548 800 560 870 600 924 L424 924 C464 870 476 800 478 680 Z"/>
  <rect x="360" y="920" width="304" height="30" rx="15" fill="${BROWN}"/>
  <g fill="${BROWN}">
    ${persons.map(([x, y]) => `<circle cx="${x}" cy="${y}" r="44"/>`).join('')}
  </g>
</svg>`;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  mkdirSync(dirname(out), { recursive: true });
  await page.locator('svg').screenshot({ path: out, omitBackground: true });
  console.log(`wrote ${out}`);

  // size: pixels; inset: the share of the side left around the symbol; background: none = transparent.
  // A maskable icon keeps the symbol inside the central 80 % circle that every launcher mask preserves.
  const icons = [
    { file: 'icons/icon-192.png', size: 192, inset: 0.04, background: null },
    { file: 'icons/icon-512.png', size: 512, inset: 0.04, background: null },
    { file: 'icons/maskable-512.png', size: 512, inset: 0.2, background: SURFACE },
    { file: 'apple-touch-icon.png', size: 180, inset: 0.1, background: SURFACE },
    { file: 'favicon-32.png', size: 32, inset: 0, background: null },
  ];
  mkdirSync(`${publicDir}icons`, { recursive: true });
  for (const icon of icons) {
    const side = Math.round(icon.size * (1 - 2 * icon.inset));
    const margin = Math.floor((icon.size - side) / 2);
    const sized = svg.replace(`width="${SIZE}" height="${SIZE}"`, `width="${side}" height="${side}"`);
    await page.setViewportSize({ width: icon.size, height: icon.size });
    await page.setContent(
      `<html><body style="margin:0"><div id="icon" style="width:${icon.size}px;height:${icon.size}px;` +
        `box-sizing:border-box;padding:${margin}px;background:${icon.background ?? 'transparent'}">${sized}</div></body></html>`,
    );
    await page.locator('#icon').screenshot({ path: `${publicDir}${icon.file}`, omitBackground: !icon.background });
    console.log(`wrote ${publicDir}${icon.file}`);
  }
  writeFileSync(`${publicDir}favicon.svg`, svg.trim().replace(/\n\s*/g, ' '));
  console.log(`wrote ${publicDir}favicon.svg`);
} finally {
  await browser.close();
}
