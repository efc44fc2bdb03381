import { useEffect, useRef, useState } from 'react';
import { Move } from '../../core/models/move.ts';
import type { RowMap } from '../../core/utils/values.ts';
import {
  _buildActionBubble,
  _buildRichText,
  _getFullMoveText,
  displayLinesOf,
} from '../session/move_notation.ts';
import { cssColor } from '../toolkit/color.ts';
import { usePageActive } from '../toolkit/navigator.tsx';
import { useScreenSize } from '../toolkit/watch_frame.tsx';
import { Bubble } from '../session/move_bubble.tsx';
import './wear_notation_key_screen.css';

// A move written the way the series files write one, so the examples go through the same records
// and the same renderer as a drilled move.
function exampleMove(fields: Record<string, string>): Move {
  return Move.fromMap(new Map(Object.entries(fields)) as RowMap);
}

const moves = (...list: Record<string, string>[]) => JSON.stringify(list);

interface KeyEntry {
  readonly move: Move;
  readonly caption: string;
}

// What each mark of the notation means, each shown on a move of its own. The captions go through the
// same colouring as the moves, so a side letter or a level mark in them shows in its own colour. Built
// when the screen first shows, not while the app's code loads under the splash.
let builtKey: readonly KeyEntry[] | null = null;

function notationKey(): readonly KeyEntry[] {
  return (builtKey ??= buildNotationKey());
}

const buildNotationKey = (): readonly KeyEntry[] => [
  {
    move: exampleMove({ name: 'Jab', side: 'L', level: 'H' }),
    caption: 'L left, R right: the limb, or where a step goes. ⇄ swaps them.',
  },
  {
    move: exampleMove({
      name: 'Combination',
      sub_moves_json: moves(
        { name: 'Jab', side: 'L', level: 'H' },
        { name: 'Cross', side: 'R', level: 'M' },
        { name: 'Hook', side: 'L', level: 'L' },
      ),
    }),
    caption: '↑ high, — middle, ↓ low. + the next part of a combo, in one go. Jab Cross Hook: the strikes.',
  },
  {
    move: exampleMove({
      name: 'Chain',
      chain_json: moves({ name: 'Parry', side: 'L' }, { name: 'Cross', side: 'R', level: 'H' }),
    }),
    caption: '➜ the next link of a chain, one after the other.',
  },
  {
    move: exampleMove({
      name: 'Jab',
      side: 'L',
      level: 'H',
      counter_chain_json: moves({ name: 'Slip', side: 'R' }, { name: 'Cross', side: 'R', level: 'H' }),
    }),
    caption: "↳ the counter. In a counter series the first line is the partner's attack, the rest is yours.",
  },
  {
    move: exampleMove({
      name: 'Footwork',
      sub_moves_json: moves({ name: 'Step and Slide', side: 'F' }, { name: 'Slide Back', side: 'B' }),
    }),
    caption: 'F forward, B back: footwork.',
  },
  {
    move: exampleMove({ name: 'Feint: Jab', side: 'L', level: 'H' }),
    caption: 'Feint: shown, not thrown.',
  },
];

const captionSize = 11;
const scrollStepPx = 60;

// How to read a move: each mark of the notation on a live example, drawn as a session draws it, with
// the arrows button mirroring the examples as it mirrors a session.
export function WearNotationKeyScreen() {
  const [isMirrored, setMirrored] = useState(false);
  const scrollRef = useRef<HTMLDivElement>(null);
  const active = usePageActive();
  const { width, height } = useScreenSize();
  // A round or square face loses its corners: the column keeps well inside the circle.
  const padding = width === height ? '44px 56px 56px' : '20px 20px 32px';

  // The rotary button and the keys scroll the key, as they turn the wheel elsewhere.
  useEffect(() => {
    if (!active) return;
    const scroll = (by: number | 'top' | 'end') => {
      const area = scrollRef.current;
      if (!area) return;
      if (by === 'top') area.scrollTo({ top: 0 });
      else if (by === 'end') area.scrollTo({ top: area.scrollHeight });
      else area.scrollBy({ top: by });
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      const page = (scrollRef.current?.clientHeight ?? 0) * 0.8;
      const moves: Record<string, number | 'top' | 'end'> = {
        ArrowDown: scrollStepPx,
        ArrowUp: -scrollStepPx,
        PageDown: page,
        PageUp: -page,
        Home: 'top',
        End: 'end',
      };
      const by = moves[event.key];
      if (by === undefined) return;
      event.preventDefault();
      scroll(by);
    };
    const onRotary = (event: Event) => {
      const direction = (event as CustomEvent<{ direction?: string }>).detail?.direction;
      if (direction === 'CW') scroll(scrollStepPx);
      else if (direction === 'CCW') scroll(-scrollStepPx);
    };
    window.addEventListener('keydown', onKey);
    document.addEventListener('rotarydetent', onRotary);
    return () => {
      window.removeEventListener('keydown', onKey);
      document.removeEventListener('rotarydetent', onRotary);
    };
  }, [active]);

  return (
    <div
      className="tav-screen tav-notation-key"
      data-screen="notation-key"
      ref={scrollRef}
      // Focusable, so that a keyboard can reach and scroll it.
      tabIndex={0}
      role="region"
      aria-labelledby="tav-notation-key-title"
    >
      <div className="tav-notation-key-column" style={{ padding }}>
        <h1 className="tav-notation-key-title" id="tav-notation-key-title">
          Notation Key
        </h1>
        <button
          type="button"
          className={isMirrored ? 'tav-mirror-toggle tav-mirror-on' : 'tav-mirror-toggle'}
          aria-pressed={isMirrored}
          aria-label="Mirror sides"
          onClick={() => setMirrored((on) => !on)}
        >
          ⇄
        </button>
        {notationKey().map((entry, index) => (
          <KeyRow key={index} entry={entry} isMirrored={isMirrored} />
        ))}
      </div>
    </div>
  );
}

function KeyRow({ entry, isMirrored }: { entry: KeyEntry; isMirrored: boolean }) {
  const { lines, baseFontSize } = displayLinesOf(_getFullMoveText(entry.move, isMirrored));
  const caption = _buildRichText(entry.caption, captionSize);
  return (
    <section className="tav-notation-key-entry" data-testid="notation-key-entry">
      <div className="tav-move-wrap tav-notation-key-example">
        {lines.map((line, index) => (
          <Bubble key={index} bubble={_buildActionBubble(line, lines.length, baseFontSize)} />
        ))}
      </div>
      <p className="tav-notation-key-caption">
        {caption.spans.map((span, index) => (
          <span key={index} data-token={span.tokenClass} style={{ color: cssColor(span.color) }}>
            {span.text}
          </span>
        ))}
      </p>
    </section>
  );
}
