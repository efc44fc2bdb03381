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
  | {
      readonly op: 'speak';
      readonly text: string;
      readonly voice: string | null;
      readonly lang: string;
      readonly at?: number;
    }
  | { readonly op: 'end'; readonly text: string; readonly at: number }
  | { readonly op: 'cancel'; readonly at?: number };

export const frenchAndEnglishVoices: readonly FakeVoice[] = [
  { voiceURI: 'net-fr', name: 'Online French', lang: 'fr-FR', localService: false },
  { voiceURI: 'local-fr', name: 'Local French', lang: 'fr-FR', localService: true },
  { voiceURI: 'local-en', name: 'Local English', lang: 'en-US', localService: true },
];

export interface SpeechTiming {
  // Each utterance lasts as a real voice takes to say it, on the page clock: this much per
  // character after a start-up of its own (a real engine at normal speed says about 14 characters
  // a second). Left out, an utterance ends only when cancelled or when the test says so.
  readonly msPerChar?: number;
  readonly startMs?: number;
  // The voices are listed only this long after the page first asked for them, with a
  // "voiceschanged", as Chrome does; until then the list is empty.
  readonly voicesAfterMs?: number;
}

// A voice's pace: about 14 characters a second and a fifth of a second to start.
export const realVoice: SpeechTiming = { msPerChar: 70, startMs: 200 };

// A speech engine that records each utterance and ends one only when cancelled, when the test says
// so, or (timed) when a real voice would have said it: the engine says one utterance at a time, in
// the order asked, as a browser's does.
export async function injectSpeech(
  page: Page,
  voices: readonly FakeVoice[],
  timing: SpeechTiming = {},
): Promise<void> {
  await page.addInitScript(
    ({ list, timing }) => {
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
      let timer: ReturnType<typeof setTimeout> | null = null;
      const listeners = new Set<() => void>();
      let askedAt: number | null = null;
      const w = window as unknown as Record<string, unknown>;
      w.speechLog = log;
      const timed = timing.msPerChar !== undefined;
      const finish = () => {
        const done = queued.shift();
        if (done === undefined) return;
        if (timed) log.push({ op: 'end', text: done.text, at: performance.now() });
        done.onend?.({});
        startNext();
      };
      // The utterance at the head of the queue is being said; its end comes when its time is up.
      function startNext(): void {
        if (!timed || timer !== null || queued.length === 0) return;
        const head = queued[0];
        timer = setTimeout(
          () => {
            timer = null;
            finish();
          },
          (timing.startMs ?? 0) + head.text.length * timing.msPerChar!,
        );
      }
      w.finishUtterance = finish;
      class FakeUtterance {
        rate = 1;
        lang = '';
        voice: { voiceURI: string } | null = null;
        onend = null;
        onerror = null;
        constructor(readonly text: string) {}
      }
      const listed = () => {
        const after = timing.voicesAfterMs;
        if (after === undefined) return true;
        if (askedAt === null) {
          askedAt = performance.now();
          setTimeout(() => {
            for (const listener of [...listeners]) listener();
          }, after);
        }
        return performance.now() - askedAt >= after;
      };
      const synthesis = {
        speak(utterance: Utterance) {
          // The silent utterance of the START tap's unlock.
          if (utterance.text === '') return;
          log.push({
            op: 'speak',
            text: utterance.text,
            voice: utterance.voice?.voiceURI ?? null,
            lang: utterance.lang,
            ...(timed ? { at: performance.now() } : {}),
          });
          queued.push(utterance);
          startNext();
        },
        cancel() {
          log.push(timed ? { op: 'cancel', at: performance.now() } : { op: 'cancel' });
          if (timer !== null) clearTimeout(timer);
          timer = null;
          const cut = queued;
          queued = [];
          for (const utterance of cut) utterance.onerror?.({ error: 'interrupted' });
        },
        getVoices: () => (listed() ? list : []),
        addEventListener(type: string, listener: () => void) {
          if (type === 'voiceschanged') listeners.add(listener);
        },
        removeEventListener(type: string, listener: () => void) {
          if (type === 'voiceschanged') listeners.delete(listener);
        },
      };
      Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: synthesis });
      Object.defineProperty(window, 'SpeechSynthesisUtterance', { configurable: true, value: FakeUtterance });
    },
    { list: voices, timing },
  );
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
