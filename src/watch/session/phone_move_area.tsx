import { useEffect, useMemo, useState, type CSSProperties } from 'react';
import { _buildActionBubble, displayLinesOf, type ActionBubble } from './move_notation.ts';
import { barThickness } from './progress_bar_painter.ts';
import { browserTextMeasure, phoneMoveScale, type FitArea, type FitRule } from './phone_move_fit.ts';
import { Bubble } from './move_bubble.tsx';

// The session's boxes in the phone layout: the header's row at the top, the bar at the bottom, the
// move in between; on a screen on its side the next move takes the right part.
const headerRoom = 84;
const side = 16;
const bottomRoom = barThickness + 20;
const nextShare = 0.38;

export interface PhoneSessionBox {
  readonly movePadding: string;
  readonly move: FitArea;
  readonly next: FitArea | null;
  readonly nextStyle: CSSProperties | null;
}

export function phoneSessionBox(width: number, height: number): PhoneSessionBox {
  const shorterSide = Math.min(width, height);
  const areaHeight = Math.max(0, height - headerRoom - bottomRoom);
  if (width <= height) {
    return {
      movePadding: `${headerRoom}px ${side}px ${bottomRoom}px`,
      move: { width: Math.max(0, width - 2 * side), height: areaHeight, shorterSide },
      next: null,
      nextStyle: null,
    };
  }
  const nextWidth = Math.round(width * nextShare);
  return {
    movePadding: `${headerRoom}px ${nextWidth + 2 * side}px ${bottomRoom}px ${side}px`,
    move: { width: Math.max(0, width - nextWidth - 3 * side), height: areaHeight, shorterSide },
    next: { width: nextWidth, height: Math.max(0, areaHeight - 32), shorterSide },
    nextStyle: { top: headerRoom, bottom: bottomRoom, right: side, width: nextWidth },
  };
}

// The web fonts change the measures: the scale is worked out again once they have come.
function useFontsLoaded(): boolean {
  const [loaded, setLoaded] = useState(() => document.fonts.check('700 16px Roboto'));
  useEffect(() => {
    if (loaded) return;
    let live = true;
    void document.fonts.ready.then(() => {
      if (live) setLoaded(true);
    });
    return () => {
      live = false;
    };
  }, [loaded]);
  return loaded;
}

// The bubbles of a move and, in the phone layout, the scale that fits them to the room given; no
// scale on the watch (a width of 0), whose sizes are fixed.
export function useMoveBubbles(
  fullText: string,
  width: number,
  height: number,
  shorterSide: number,
  rule?: FitRule,
): { bubbles: readonly ActionBubble[]; scale: number | null } {
  const fonts = useFontsLoaded();
  const bubbles = useMemo(() => {
    const { lines, baseFontSize } = displayLinesOf(fullText);
    return lines.map((line) => _buildActionBubble(line, lines.length, baseFontSize));
  }, [fullText]);
  const scale = useMemo(
    () =>
      width <= 0
        ? null
        : phoneMoveScale(bubbles, { width, height, shorterSide }, browserTextMeasure(fonts), rule),
    [bubbles, width, height, shorterSide, rule, fonts],
  );
  return { bubbles, scale };
}

// The next move is a glance ahead, drawn smaller and dimmer; it is not read out.
const nextMoveRule: FitRule = { minCap: 0.05, maxFont: 0.12 };

export function PhoneNextMove({
  fullText,
  area,
  style,
}: {
  fullText: string | null;
  area: FitArea;
  style: CSSProperties;
}) {
  const { bubbles, scale } = useMoveBubbles(
    fullText ?? '',
    area.width,
    area.height,
    area.shorterSide,
    nextMoveRule,
  );
  return (
    <div className="tav-next-move" style={style} aria-hidden data-testid="next-move">
      <div className="tav-next-move-label">{fullText === null ? 'LAST MOVE' : 'NEXT'}</div>
      <div className="tav-next-move-wrap">
        {bubbles.map((bubble, index) => (
          <Bubble key={index} bubble={bubble} scale={scale} />
        ))}
      </div>
    </div>
  );
}
