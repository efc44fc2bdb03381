/*
 * Shows what was drilled, offers a series to drill next and exports the journal. Opening the
 * screen starts two reads, of the recent journal and of the program progress; the results come
 * back through the notifiers it selects from, and a memo turns them into one JournalStats. The
 * body is then a failure note, a loading note or the stats, drawn by components that keep no state
 * and hand a tap back up as a series title. The export does not use the figures on screen: it
 * reads the journal again when tapped.
 */
import { useEffect, useMemo } from 'react';
import { glossaryLabels } from '../../core/services/journal/glossary_labels.ts';
import { journalExportJson } from '../../core/services/journal/journal_export.ts';
import { buildJournalStats, type JournalStats } from '../../core/services/journal/journal_stats.ts';
import type { TrainingProgram } from '../../core/models/training_program.ts';
import { ProgramProgressStore } from '../../core/services/programs/program_progress_store.ts';
import { restDoneDays } from '../../core/services/programs/program_today.ts';
import { JournalService } from '../../core/services/journal_service.ts';
import { LoggingService } from '../../core/services/logging_service.ts';
import { SeriesProvider } from '../../core/services/series_provider.ts';
import { JournaledTrainingView } from '../session/journaled_training_view.tsx';
import { useRead, useSelect } from '../toolkit/change_notifier_provider.tsx';
import { useNavigator } from '../toolkit/navigator.tsx';
import { canDownloadFiles, downloadText } from '../toolkit/download_file.ts';
import { useScreenSize } from '../toolkit/watch_frame.tsx';
import { unreadableCountText } from '../../core/services/journal/journal_queries.ts';
import { formatDuration, sidesText } from './stats_labels.ts';
import './wear_stats_screen.css';

export const exportFileName = 'tav_journal.json';
/**
 * Indexed by Date.getDay(), which counts from Sunday as 0, so Sunday must stay first. The strip
 * appends T12:00 to each day because JavaScript reads a bare date as midnight UTC, which is still
 * the day before in zones west of it.
 */
const weekdayLetters = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];

/**
 * A failed read rejects before downloadText is reached, so no file is offered; the button's catch
 * logs the error.
 */
async function downloadJournal(journal: JournalService, programs: readonly TrainingProgram[]): Promise<void> {
  // Programs without an id are left out, since there is no key to find their title by. If two
  // share an id, the later title wins.
  const titles = new Map(programs.flatMap((p) => (p.id === null ? [] : [[p.id, p.title] as const])));
  downloadText(exportFileName, journalExportJson((await journal.allEntries()).entries, titles));
}

// What was drilled: the week, the last seven days, the streak, the names drilled most and least, the
// balance of sides, and a series to drill next. It reads the journal each time it opens.
export function WearStatsScreen() {
  const journal = useRead(JournalService);
  const navigator = useNavigator();
  const { width, height } = useScreenSize();
  // A round or square face leaves its corners empty: the column starts lower and can scroll its last
  // rows up to where the face is wide.
  const face =
    width === height ? { paddingTop: 36, paddingBottom: 90 } : { paddingTop: 10, paddingBottom: 20 };
  // useSelect compares by identity here, as does the memo below. These values must be replaced
  // rather than changed in place, or the screen neither renders again nor rebuilds its stats.
  const recent = useSelect(JournalService, (j) => j.recent);
  const series = useSelect(SeriesProvider, (p) => p.series);
  const glossary = useSelect(SeriesProvider, (p) => p.glossary);
  const language = useSelect(SeriesProvider, (p) => p.language);
  const programs = useSelect(SeriesProvider, (p) => p.programs);
  const progressStore = useRead(ProgramProgressStore);
  const progresses = useSelect(ProgramProgressStore, (s) => s.progresses);
  const completions = useSelect(ProgramProgressStore, (s) => s.completions);

  // Neither promise is awaited: the first render shows whatever the notifiers already hold, and
  // fresh data arrives through the selections above.
  useEffect(() => {
    void journal.refreshRecent();
    void progressStore.load();
  }, [journal, progressStore]);

  const stats = useMemo<JournalStats | null>(() => {
    // Without both the entries and the time of their read there is nothing to build from; the null
    // becomes the loading note, unless the read has failed.
    if (recent.recent === null || recent.readAt === null) return null;
    return buildJournalStats(
      recent.recent,
      series,
      glossaryLabels(glossary, language),
      recent.readAt,
      restDoneDays(progresses, programs, completions),
    );
  }, [recent, series, glossary, language, progresses, programs, completions]);

  // The title is the only link back to a series: the first match wins, and a title no longer in
  // the list does nothing.
  const drill = (title: string) => {
    const chosen = series.find((one) => one.title === title);
    if (chosen !== undefined) navigator.push(() => <JournaledTrainingView series={chosen} />);
  };

  let body;
  // Failure is tested first, so it shows even when stats could still be built from entries already
  // held.
  if (recent.status === 'failed') {
    body = (
      <div className="tav-stats-note" role="alert">
        Couldn’t read the journal
      </div>
    );
  } else if (stats === null) {
    body = (
      <div className="tav-stats-note" role="progressbar" aria-label="Loading stats">
        …
      </div>
    );
  } else {
    body = <StatsBody stats={stats} onDrill={drill} />;
  }

  // The unreadable count and the export button hang on stats, not on the body chosen above, so
  // both stay away while there are no stats yet.
  return (
    <div className="tav-screen tav-stats" data-screen="stats">
      <div className="tav-stats-column" style={face}>
        <h1 className="tav-stats-title">Stats</h1>
        {body}
        {stats !== null && recent.recent !== null && recent.recent.unreadable.length > 0 && (
          <div className="tav-stats-note" data-testid="stats-unreadable">
            {unreadableCountText(recent.recent.unreadable.length)}
          </div>
        )}
        {stats !== null && canDownloadFiles() && (
          <button
            type="button"
            className="tav-stats-export tav-ripple"
            onClick={() =>
              void downloadJournal(journal, programs).catch((error: unknown) =>
                LoggingService.error('Error exporting the journal', error),
              )
            }
          >
            EXPORT
          </button>
        )}
      </div>
    </div>
  );
}

function StatsBody({ stats, onDrill }: { stats: JournalStats; onDrill: (title: string) => void }) {
  // The 1 keeps the divisor above zero when each day has 0 seconds. Bars scale to the longest day
  // within 24 px: with a longest of 1800 s, a day of 600 s is 8 px high, while one of 60 s would
  // be 0.8 and is raised to 3. A day without sessions gets 2 px, so it stays lower than a day that
  // has some.
  const longest = Math.max(1, ...stats.days.map((day) => day.seconds));
  return (
    <>
      <div className="tav-stats-week" data-testid="stats-week">
        <span className="tav-stats-figure">{formatDuration(stats.weekSeconds)}</span>
        <span className="tav-stats-unit">
          {stats.weekSessions} {stats.weekSessions === 1 ? 'session' : 'sessions'} this week
        </span>
      </div>
      <div className="tav-stats-strip" aria-label="Last seven days">
        {stats.days.map((day) => (
          <div
            key={day.day}
            className="tav-stats-day"
            data-sessions={day.sessions}
            title={`${day.day}: ${formatDuration(day.seconds)}`}
          >
            <div className="tav-stats-bar-track">
              <div
                className={day.sessions > 0 ? 'tav-stats-bar tav-stats-bar-on' : 'tav-stats-bar'}
                style={{ height: day.sessions > 0 ? Math.max(3, (24 * day.seconds) / longest) : 2 }}
              />
            </div>
            <div className="tav-stats-day-letter">
              {weekdayLetters[new Date(`${day.day}T12:00`).getDay()]}
            </div>
          </div>
        ))}
      </div>
      <div className="tav-stats-streak" data-testid="stats-streak">
        Streak {stats.streak} {stats.streak === 1 ? 'day' : 'days'}
      </div>

      {stats.drillNext !== null && (
        <button
          type="button"
          className="tav-stats-next tav-ripple"
          aria-label={`Drill next: ${stats.drillNext.title}`}
          onClick={() => onDrill(stats.drillNext!.title)}
        >
          <span className="tav-stats-next-label">DRILL NEXT</span>{' '}
          <span className="tav-stats-next-title">{stats.drillNext.title}</span>
        </button>
      )}

      <MoveList title="Most drilled" testId="stats-most" moves={stats.mostDrilled} />
      <MoveList title="Least drilled" testId="stats-least" moves={stats.leastDrilled} />

      {stats.balance.length > 0 && (
        <div className="tav-stats-section" data-testid="stats-balance">
          <div className="tav-stats-heading">Sides · 28 days</div>
          {stats.balance.slice(0, 6).map((move) => {
            // The row key is move.name, so names must be unique within the list; the label is only
            // what is shown. The flag comes ready-made with the stats and does not depend on
            // whether sidesText writes counts or shares.
            return (
              <div
                key={move.name}
                className={move.flagged ? 'tav-stats-row tav-stats-flagged' : 'tav-stats-row'}
                data-flagged={move.flagged}
              >
                <span className="tav-stats-name">
                  {move.flagged && <span aria-label="Unbalanced">⚠ </span>}
                  {move.label}
                </span>
                <span className="tav-stats-count">{sidesText(move.left, move.right)}</span>
              </div>
            );
          })}
        </div>
      )}
      {stats.weekSessions === 0 && stats.mostDrilled.length === 0 && (
        <div className="tav-stats-note">No sessions in the last 28 days</div>
      )}
    </>
  );
}

function MoveList({
  title,
  testId,
  moves,
}: {
  title: string;
  testId: string;
  moves: JournalStats['mostDrilled'];
}) {
  // An empty list drops its heading too.
  if (moves.length === 0) return null;
  return (
    <div className="tav-stats-section" data-testid={testId}>
      <div className="tav-stats-heading">{title} · 28 days</div>
      {moves.map((move) => (
        <div key={move.name} className="tav-stats-row" data-name={move.name}>
          <span className="tav-stats-name">{move.label}</span>
          <span className="tav-stats-count">{move.count}</span>
        </div>
      ))}
    </div>
  );
}
