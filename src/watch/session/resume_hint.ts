import { resumeWindowMs } from '../../core/services/coach/resume_window.ts';

// The home screen must open no database (the provider starts only with the first screen that needs
// it), yet it offers RESUME after a cut session. So beside the saved state in the settings table the
// page keeps this one number, when the state was last saved; the state itself is read only once
// RESUME is tapped.
const hintKey = 'tav_resume_saved_at';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // A browser that refuses storage (private modes, policies) offers no resume.
    return null;
  }
}

export function writeResumeHint(savedAt: number): void {
  try {
    storage()?.setItem(hintKey, String(savedAt));
  } catch {
    // Full or refused: the state is still in the settings table, only the offer is missed.
  }
}

export function clearResumeHint(): void {
  try {
    storage()?.removeItem(hintKey);
  } catch {
    // Nothing to do: an offer that cannot be withdrawn leads to a screen saying there is none.
  }
}

// When the state was last saved, as far as the page knows; null when it knows of no save.
export function resumeHintSavedAt(): number | null {
  let text: string | null;
  try {
    text = storage()?.getItem(hintKey) ?? null;
  } catch {
    return null;
  }
  return text === null || !/^[0-9]+$/.test(text) ? null : Number(text);
}

// How long the offer still stands, or 0 when there is none.
export function resumeOfferLeftMs(nowMs: number): number {
  const savedAt = resumeHintSavedAt();
  if (savedAt === null || savedAt > nowMs) return 0;
  return Math.max(0, savedAt + resumeWindowMs - nowMs);
}
