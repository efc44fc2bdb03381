import { animateNumber, linear, type Curve } from './animation_controller.ts';
import { frameTicker, type Ticker } from './ticker.ts';

// What a screen needs of a scrollable area: whether one is attached, how far it can scroll, and
// scrolls it drives itself.
export interface Scrollable {
  readonly hasClients: boolean;
  readonly offset: number;
  readonly maxScrollExtent: number;
  jumpTo(offset: number): void;
  // Settles when the scroll reaches the offset or is cut short (a jump, a touch, a detach).
  animateTo(offset: number, durationMs: number, curve?: Curve): Promise<void>;
  dispose(): void;
}

// Drives the scroll offset of an element from the frame ticker, so a scroll has an exact duration and
// curve and a known end, which native smooth scrolling lacks. An offset beyond either end, which
// scrollTop cannot hold, is shown by shifting the content with a transform.
export class ScrollController implements Scrollable {
  private _viewport: HTMLElement | null = null;
  private _content: HTMLElement | null = null;
  private _overshoot = 0;
  private _animation: { cancel(): void } | null = null;
  private _detachInput: (() => void) | null = null;

  constructor(private readonly _ticker: Ticker = frameTicker) {}

  // The viewport scrolls; the content is its only child, the box that moves for an overshoot.
  attach(viewport: HTMLElement, content: HTMLElement): void {
    this.detach();
    this._viewport = viewport;
    this._content = content;
    // A finger on the area takes over from a running scroll.
    const interrupt = () => this._stopAnimation();
    viewport.addEventListener('pointerdown', interrupt, { passive: true });
    viewport.addEventListener('wheel', interrupt, { passive: true });
    this._detachInput = () => {
      viewport.removeEventListener('pointerdown', interrupt);
      viewport.removeEventListener('wheel', interrupt);
    };
  }

  detach(viewport?: HTMLElement): void {
    if (viewport !== undefined && viewport !== this._viewport) return;
    this._stopAnimation();
    this._detachInput?.();
    this._detachInput = null;
    this._setOvershoot(0);
    this._viewport = null;
    this._content = null;
  }

  get hasClients(): boolean {
    return this._viewport !== null;
  }

  get offset(): number {
    return this._viewport === null ? 0 : this._viewport.scrollTop + this._overshoot;
  }

  get maxScrollExtent(): number {
    const viewport = this._viewport;
    return viewport === null ? 0 : Math.max(0, viewport.scrollHeight - viewport.clientHeight);
  }

  jumpTo(offset: number): void {
    this._stopAnimation();
    this._apply(offset);
  }

  animateTo(offset: number, durationMs: number, curve: Curve = linear): Promise<void> {
    this._stopAnimation();
    if (this._viewport === null) return Promise.resolve();
    const animation = animateNumber(
      this.offset,
      offset,
      durationMs,
      curve,
      (v) => this._apply(v),
      this._ticker,
    );
    this._animation = animation;
    return animation.done.then(() => {
      if (this._animation === animation) this._animation = null;
    });
  }

  dispose(): void {
    this.detach();
  }

  private _stopAnimation(): void {
    const animation = this._animation;
    this._animation = null;
    animation?.cancel();
  }

  private _apply(offset: number): void {
    const viewport = this._viewport;
    if (viewport === null) return;
    const max = this.maxScrollExtent;
    const inside = Math.min(Math.max(offset, 0), max);
    viewport.scrollTop = inside;
    this._setOvershoot(offset - inside);
  }

  private _setOvershoot(overshoot: number): void {
    if (overshoot === this._overshoot) return;
    this._overshoot = overshoot;
    if (this._content) this._content.style.transform = overshoot === 0 ? '' : `translateY(${-overshoot}px)`;
  }
}
