import type { UserMove } from '../../core/services/database/user_series.ts';
import { _buildActionBubble, _getFullMoveText, displayLinesOf } from '../session/move_notation.ts';
import { Bubble } from '../session/move_bubble.tsx';
import { moveRecord } from './series_draft.ts';

// A move as a session shows it: the same text, lines, bubbles and colours, on the watch's black.
export function MovePreview({ move }: { move: UserMove }) {
  const { lines, baseFontSize } = displayLinesOf(_getFullMoveText(moveRecord(move), false));
  return (
    <div className="tav-drills-preview" aria-label={`On the watch: ${lines.join(' ')}`}>
      {lines.map((line, index) => (
        <Bubble key={index} bubble={_buildActionBubble(line, lines.length, baseFontSize)} />
      ))}
    </div>
  );
}
