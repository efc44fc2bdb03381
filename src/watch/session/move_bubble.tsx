import type { ActionBubble } from './move_notation.ts';
import { phonePaddingHorizontal, phonePaddingVertical } from './phone_move_fit.ts';
import { cssColor } from '../toolkit/color.ts';

// Each token is a text node: series are the user's content and are never read as markup. The
// notation key draws its examples with it too, so they read exactly as in a session.
// With a `scale` (the phone layout), every size is multiplied by it and the bubble takes the whole
// width of its row, one line a row.
export function Bubble({ bubble, scale = null }: { bubble: ActionBubble; scale?: number | null }) {
  const k = scale ?? 1;
  return (
    <div
      className={scale === null ? 'tav-bubble' : 'tav-bubble tav-bubble-phone'}
      style={{
        width: scale === null ? bubble.width : undefined,
        padding:
          scale === null
            ? `${bubble.paddingVertical}px ${bubble.paddingHorizontal}px`
            : `${phonePaddingVertical * bubble.fontSize * k}px ${phonePaddingHorizontal * bubble.fontSize * k}px`,
        fontSize: bubble.text.fontSize * k,
        color: cssColor(bubble.text.color),
      }}
    >
      {bubble.text.spans.map((span, index) => (
        <span
          key={index}
          data-token={span.tokenClass}
          style={{ color: cssColor(span.color), fontSize: span.fontSize * k }}
        >
          {span.text}
        </span>
      ))}
    </div>
  );
}
