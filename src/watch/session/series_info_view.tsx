import { useEffect, useRef } from 'react';
import type { TavSeries } from '../../core/models/series.ts';
import { attackMethodText, conventionLine } from '../../core/services/coach/series_convention.ts';
import './series_info_view.css';

// The series' own words over the session: whose each line is, its type and way of attack, and its
// notes. A tap anywhere, the info button, I or Escape closes it; the keys and the rotary button
// scroll long notes.
export function SeriesInfoView({
  series,
  padding,
  onClose,
}: {
  series: TavSeries;
  padding: string;
  onClose: () => void;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    scrollRef.current?.focus({ preventScroll: true });
  }, []);
  const method = attackMethodText(series.attackMethod);
  const type = (series.type ?? '').trim();
  return (
    <div
      className="tav-series-info"
      role="dialog"
      aria-label="Series notes"
      onClick={(event) => {
        // Over the session's tap target: closing never also moves on.
        event.stopPropagation();
        onClose();
      }}
    >
      <div className="tav-series-info-scroll" ref={scrollRef} tabIndex={-1} style={{ padding }}>
        <div className="tav-series-info-title">{series.title}</div>
        <div className="tav-series-info-convention" data-testid="series-convention">
          {conventionLine(series)}
        </div>
        {(type !== '' || method !== null) && (
          <div className="tav-series-info-facts">
            {type !== '' && <span data-testid="series-type">{type}</span>}
            {method !== null && <span data-testid="series-attack-method">{method}</span>}
          </div>
        )}
        {series.notes !== null && series.notes.trim() !== '' && (
          <p className="tav-series-info-notes">{series.notes}</p>
        )}
      </div>
    </div>
  );
}
