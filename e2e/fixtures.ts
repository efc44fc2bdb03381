import { test as base, expect, type Page } from '@playwright/test';

export function baseUrl(): string {
  const url = process.env.TAV_BASE_URL;
  if (!url) throw new Error('TAV_BASE_URL is not set: the global setup did not run');
  return url;
}

export type Device = 'round' | 'square' | 'rect';

export const deviceViewports: Record<Device, { width: number; height: number }> = {
  round: { width: 454, height: 454 },
  square: { width: 450, height: 450 },
  rect: { width: 384, height: 448 },
};

// Opens the app on a watch-sized viewport, so the frame fills it as on the device itself.
export async function openApp(page: Page, device: Device = 'round', query = ''): Promise<void> {
  await page.setViewportSize(deviceViewports[device]);
  await page.goto(`${baseUrl()}?device=${device}${query}`);
}

// Page time stands still from the start, so timing rules advance only when a test says so.
export async function freezeClock(page: Page): Promise<void> {
  const start = new Date('2025-03-01T10:00:00');
  await page.clock.install({ time: start });
  // A little ahead of the start, since the installed clock runs until it is paused; the page has no
  // timers yet, so nothing fires on the way.
  await page.clock.pauseAt(new Date(start.getTime() + 10_000));
}

// Skips the one-second splash on the page clock.
export async function openHome(page: Page, device: Device = 'round'): Promise<void> {
  await freezeClock(page);
  await openApp(page, device);
  await expect(page.locator('[data-screen="splash"]')).toBeVisible();
  await page.clock.runFor(1000);
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
}

// Page transitions move boxes while they run; measurements wait for them to end.
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

// The app's log reaches a test as the lines the page prints. A test asks whether a line says a
// message, or is at a level, and never takes a line apart.
export function printedLine(message: string): ReturnType<typeof expect.stringContaining> {
  return expect.stringContaining(`] ${message}`);
}

export function isLoggedAt(line: string, ...levels: readonly ('INFO' | 'WARN' | 'ERROR')[]): boolean {
  return levels.some((level) => line.includes(`] [${level.padEnd(5, ' ')}] `));
}

export const test = base;
export { expect };
