// Launcher icon and splash screens. Run from app/: `node scripts/app_icons.mjs [--icons-only]`.
//
// Launcher icon: the bus of the app's logo (scripts/logo.svg) alone, without the wordmark, which no one can read
// at 48 dp. Drawn here from one list of shapes into the adaptive icon's vector layers (the coloured foreground
// and the monochrome layer that Android 13+ tints for themed icons), both inside the 66 dp safe zone of the
// 108 dp canvas, and, with Chromium, into the PNG icons of Android 7.x, which has no adaptive icons.
//
// Splash screens (Android 11 and older; Android 12+ draws its own from values-v31/styles.xml): the whole logo
// centred on white, by @capacitor/assets, which runs under Node 22 and is fetched with npx. It writes launcher
// icons too, so it runs first and the icons drawn here replace its own. --icons-only skips it.
import { spawnSync, execSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { chromium } from 'playwright-core';

const app = join(import.meta.dirname, '..');
const res = join(app, 'android/app/src/main/res');

// The bus of logo.svg, in its coordinates: x 0..222, y 20..168.
const GREEN = '#059669';
const PALE = '#d1fae5';
const roundRect = (x, y, w, h, r) =>
  `M${x + r},${y}h${w - 2 * r}a${r},${r} 0 0 1 ${r},${r}v${h - 2 * r}a${r},${r} 0 0 1 ${-r},${r}` +
  `h${-(w - 2 * r)}a${r},${r} 0 0 1 ${-r},${-r}v${-(h - 2 * r)}a${r},${r} 0 0 1 ${r},${-r}z`;
const circle = (cx, cy, r) => `M${cx - r},${cy}a${r},${r} 0 1 0 ${2 * r},0a${r},${r} 0 1 0 ${-2 * r},0z`;
const windows = [
  roundRect(18, 36, 42, 40, 7),
  roundRect(70, 36, 42, 40, 7),
  roundRect(122, 36, 42, 40, 7),
  roundRect(176, 36, 34, 50, 8),
];
const COLOUR = [
  { d: roundRect(0, 20, 220, 120, 26), fill: GREEN },
  ...windows.map((d) => ({ d, fill: PALE })),
  { d: 'M0,96h220v12h-220z', fill: '#047857' },
  { d: roundRect(206, 112, 16, 12, 3), fill: '#fde68a' },
  ...[52, 170].flatMap((cx) => [
    { d: circle(cx, 144, 24), fill: '#1e3a8a' },
    { d: circle(cx, 144, 10), fill: '#ffffff' },
  ]),
];
// One colour, so the parts are kept apart by gaps: the body stops above the wheels, the windows and hubs are holes.
const MONOCHROME = [
  { d: roundRect(0, 20, 220, 92, 20) + windows.join(''), fill: '#ffffff', evenOdd: true },
  ...[52, 170].map((cx) => ({
    d: circle(cx, 144, 24) + circle(cx, 144, 10),
    fill: '#ffffff',
    evenOdd: true,
  })),
];

// Onto the 108-unit canvas: the bus's corners stay within the safe zone's circle (radius 33 around the centre).
const SCALE = 0.24;
const CENTRE = { x: 111, y: 94 };
const TX = 54 - CENTRE.x * SCALE;
const TY = 54 - CENTRE.y * SCALE;

function vector(shapes, comment) {
  const paths = shapes
    .map(
      (s) =>
        `        <path\n            android:fillColor="${s.fill.toUpperCase()}"\n` +
        (s.evenOdd ? '            android:fillType="evenOdd"\n' : '') +
        `            android:pathData="${s.d}" />`,
    )
    .join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- ${comment} Drawn by app/scripts/app_icons.mjs. -->
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="108dp"
    android:height="108dp"
    android:viewportWidth="108"
    android:viewportHeight="108">
    <group
        android:scaleX="${SCALE}"
        android:scaleY="${SCALE}"
        android:translateX="${TX.toFixed(2)}"
        android:translateY="${TY.toFixed(2)}">
${paths}
    </group>
</vector>
`;
}

const ADAPTIVE = `<?xml version="1.0" encoding="utf-8"?>
<!-- Drawn by app/scripts/app_icons.mjs. -->
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@color/ic_launcher_background" />
    <foreground android:drawable="@drawable/ic_launcher_foreground" />
    <monochrome android:drawable="@drawable/ic_launcher_monochrome" />
</adaptive-icon>
`;

/** The legacy icon as SVG: the adaptive foreground's visible 72 units, on a white rounded square or circle. */
function legacySvg(round) {
  const paths = COLOUR.map((s) => `<path d="${s.d}" fill="${s.fill}"/>`).join('');
  const plate = round
    ? '<circle cx="54" cy="54" r="35" fill="#ffffff" stroke="#d1d5db" stroke-width="0.6"/>'
    : '<rect x="19" y="19" width="70" height="70" rx="12" fill="#ffffff" stroke="#d1d5db" stroke-width="0.6"/>';
  // With a margin inside the plate.
  const scale = SCALE * 0.95;
  const tx = 54 - CENTRE.x * scale;
  const ty = 54 - CENTRE.y * scale;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="18 18 72 72" style="display:block;width:100vw;height:100vh">` +
    `${plate}<g transform="translate(${tx} ${ty}) scale(${scale})">${paths}</g></svg>`
  );
}

const DENSITIES = { ldpi: 36, mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };

function splashScreens() {
  const logo = PNG.sync.read(readFileSync(join(app, 'public/assets/images/logo.png')));
  // Room around the logo, so that the splash's crop to the screen's shape does not cut into it.
  const side = Math.round(Math.max(logo.width, logo.height) * 1.5);
  const square = new PNG({ width: side, height: side });
  square.data.fill(255);
  PNG.bitblt(
    logo,
    square,
    0,
    0,
    logo.width,
    logo.height,
    (side - logo.width) >> 1,
    (side - logo.height) >> 1,
  );
  mkdirSync(join(app, 'resources'), { recursive: true });
  writeFileSync(join(app, 'resources/logo.png'), PNG.sync.write(square));
  const tool = spawnSync(
    'npx',
    [
      '-y',
      '-p',
      'node@22',
      '-p',
      '@capacitor/assets@4.0.0',
      '--',
      'capacitor-assets',
      'generate',
      '--android',
      '--assetPath',
      'resources',
      '--iconBackgroundColor',
      '#ffffff',
      '--splashBackgroundColor',
      '#ffffff',
      '--splashBackgroundColorDark',
      '#ffffff',
    ],
    { cwd: app, stdio: 'inherit' },
  );
  if (tool.status !== 0) process.exit(tool.status ?? 1);
}

async function launcherIcons() {
  writeFileSync(
    join(res, 'drawable/ic_launcher_foreground.xml'),
    vector(COLOUR, 'The launcher icon: the bus.'),
  );
  writeFileSync(
    join(res, 'drawable/ic_launcher_monochrome.xml'),
    vector(MONOCHROME, 'The themed icon (Android 13+): the bus in one colour, which the launcher tints.'),
  );
  // The template's robot and grid.
  rmSync(join(res, 'drawable-v24'), { recursive: true, force: true });
  rmSync(join(res, 'drawable/ic_launcher_background.xml'), { force: true });
  for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
    writeFileSync(join(res, 'mipmap-anydpi-v26', name), ADAPTIVE);
  }
  const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium').toString().trim();
  const browser = await chromium.launch({ executablePath });
  try {
    for (const [density, px] of Object.entries(DENSITIES)) {
      const dir = join(res, `mipmap-${density}`);
      // The adaptive icon's layers are vectors now.
      for (const old of ['ic_launcher_foreground.png', 'ic_launcher_background.png']) {
        rmSync(join(dir, old), { force: true });
      }
      const page = await browser.newPage({ viewport: { width: px, height: px } });
      for (const [name, round] of [
        ['ic_launcher.png', false],
        ['ic_launcher_round.png', true],
      ]) {
        await page.setContent(
          `<html><body style="margin:0;background:transparent">${legacySvg(round)}</body></html>`,
        );
        await page.screenshot({ path: join(dir, name), omitBackground: true });
      }
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

if (!process.argv.includes('--icons-only')) splashScreens();
await launcherIcons();
