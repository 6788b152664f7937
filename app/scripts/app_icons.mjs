// Launcher icon (adaptive) and splash screen from one source image, the logo the app draws
// (public/assets/images/logo.png), with @capacitor/assets. The logo is wide: it is centred on a white square
// first (resources/logo.png), which the tool's "logo" mode turns into every icon and splash size.
// Run from app/: node scripts/app_icons.mjs (the tool runs under Node 22, as the Capacitor CLI does).
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';

const app = join(import.meta.dirname, '..');
const logo = PNG.sync.read(readFileSync(join(app, 'public/assets/images/logo.png')));
// Room around the logo, so that the adaptive icon's mask does not cut into it.
const side = Math.round(Math.max(logo.width, logo.height) * 1.5);
const square = new PNG({ width: side, height: side });
square.data.fill(255);
PNG.bitblt(logo, square, 0, 0, logo.width, logo.height, (side - logo.width) >> 1, (side - logo.height) >> 1);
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
process.exit(tool.status ?? 1);
