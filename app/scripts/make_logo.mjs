// Renders scripts/logo.svg to public/assets/images/logo.png with Chromium: `node scripts/make_logo.mjs`.
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/**
 * Resolves paths against this module's own location, so the script reads and writes the same files
 * from any working directory.
 */
const here = (p) => fileURLToPath(new URL(p, import.meta.url));
const svg = readFileSync(here('./logo.svg'), 'utf8');
/**
 * CHROMIUM_PATH wins; otherwise the shell looks chromium up, and execSync throws if it finds none.
 * The trim drops the newline after the path.
 */
const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium').toString().trim();
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage({ viewport: { width: 640, height: 260 }, deviceScaleFactor: 1 });
await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
await page.locator('svg').screenshot({ path: here('../public/assets/images/logo.png'), omitBackground: false });
await browser.close();
