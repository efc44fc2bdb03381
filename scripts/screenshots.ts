// Takes the README's pictures from the real built app: npx tsx scripts/screenshots.ts (after a build).
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './find_chromium.js';
import { startServer } from '../src/cli/serve.ts';

const out = path.resolve(import.meta.dirname, '..', 'docs', 'screenshots');
const server = await startServer({ root: path.resolve(import.meta.dirname, '..', 'dist'), port: 0 });
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
const page = await browser.newPage({ viewport: { width: 454, height: 454 }, deviceScaleFactor: 1 });
await page.goto(`${server.url}?device=round`);
await page.locator('[data-screen="home"]').waitFor();
await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
await page.screenshot({ path: path.join(out, 'home.png') });
await browser.close();
await server.close();
console.log('screenshots written');
