// Renders the icon drawing to the shipped 512 x 512 PNG with the system Chromium. Run by hand after
// changing the drawing: node scripts/render_icon.js
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './find_chromium.js';

const dir = path.resolve(import.meta.dirname, '..', 'assets', 'icon');
const svg = readFileSync(path.join(dir, 'TAV.svg'), 'utf8');
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
const page = await browser.newPage({ viewport: { width: 512, height: 512 } });
await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
const png = await page.locator('svg').screenshot({ omitBackground: true });
writeFileSync(path.join(dir, 'TAV.png'), png);
await browser.close();
console.log(`wrote ${png.length} bytes`);
