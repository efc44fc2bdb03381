// Headless Chromium has no voices and no screen wake lock: the coach's tests put stand-ins of both
// into the page before the app starts, and read what the app asked of them.
import type { Page } from '@playwright/test';

export interface FakeVoice {
  readonly voiceURI: string;
  readonly name: string;
  readonly lang: string;
  readonly localService: boolean;
}

export type SpeechEntry =
  | { readonly op: 'speak'; readonly text: string; readonly voice: string | null; readonly lang: string }
  | { readonly op: 'cancel' };

export const frenchAndEnglishVoices: readonly FakeVoice[] = [
  { voiceURI: 'net-fr', name: 'Online French', lang: 'fr-FR', localService: false },
  { voiceURI: 'local-fr', name: 'Local French', lang: 'fr-FR', localService: true },
  { voiceURI: 'local-en', name: 'Local English', lang: 'en-US', localService: true },
];

// A speech engine that records each utterance and ends one only when cancelled or when the test
// says so, so a test sees exactly what was said and what was cut.
export async function injectSpeech(page: Page, voices: readonly FakeVoice[]): Promise<void> {
  await page.addInitScript((list) => {
    interface Utterance {
      text: string;
      rate: number;
      lang: string;
      voice: { voiceURI: string } | null;
      onend: ((event: unknown) => void) | null;
      onerror: ((event: { error: string }) => void) | null;
    }
    const log: unknown[] = [];
    let queued: Utterance[] = [];
    const w = window as unknown as Record<string, unknown>;
    w.speechLog = log;
    w.finishUtterance = () => queued.shift()?.onend?.({});
    class FakeUtterance {
      rate = 1;
      lang = '';
      voice: { voiceURI: string } | null = null;
      onend = null;
      onerror = null;
      constructor(readonly text: string) {}
    }
    const synthesis = {
      speak(utterance: Utterance) {
        // The silent utterance of the START tap's unlock.
        if (utterance.text === '') return;
        log.push({
          op: 'speak',
          text: utterance.text,
          voice: utterance.voice?.voiceURI ?? null,
          lang: utterance.lang,
        });
        queued.push(utterance);
      },
      cancel() {
        log.push({ op: 'cancel' });
        const cut = queued;
        queued = [];
        for (const utterance of cut) utterance.onerror?.({ error: 'interrupted' });
      },
      getVoices: () => list,
      addEventListener() {},
      removeEventListener() {},
    };
    Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: synthesis });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { configurable: true, value: FakeUtterance });
  }, voices);
}

export function speechLog(page: Page): Promise<SpeechEntry[]> {
  return page.evaluate(() => [...((window as unknown as { speechLog: SpeechEntry[] }).speechLog ?? [])]);
}

export function spokenTexts(page: Page): Promise<string[]> {
  return speechLog(page).then((log) => log.flatMap((entry) => (entry.op === 'speak' ? [entry.text] : [])));
}

// A screen wake lock that records each request and release. Like a browser's, it loses its locks
// when the page is hidden ("lost").
export async function injectWakeLock(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: string[] = [];
    (window as unknown as { wakeLockLog: string[] }).wakeLockLog = log;
    const held = new Set<{ released: boolean }>();
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState !== 'hidden') return;
      for (const sentinel of held) {
        sentinel.released = true;
        log.push('lost');
      }
      held.clear();
    });
    const wakeLock = {
      request: async (type: string) => {
        log.push(`request:${type}`);
        const sentinel = {
          released: false,
          release: async () => {
            if (sentinel.released) return;
            sentinel.released = true;
            held.delete(sentinel);
            log.push('release');
          },
        };
        held.add(sentinel);
        return sentinel;
      },
    };
    Object.defineProperty(Navigator.prototype, 'wakeLock', { configurable: true, get: () => wakeLock });
  });
}

export function wakeLockLog(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { wakeLockLog: string[] }).wakeLockLog]);
}

// Hides or shows the page as the browser does when the screen goes off or the tab is left.
export async function setPageVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}
