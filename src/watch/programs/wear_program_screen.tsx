/*
 * Shows one program and lets the user move through it: useProgramState supplies the program, its
 * progress and the series its days refer to, and the effect asks the store to load them. The
 * progress decides nearly everything else: the header text, the day the wheel opens on, which day
 * can be opened and which buttons appear. Pause and start go straight to the store, and the page
 * keeps no copy of the progress. The history and the current day open as pages pushed on top.
 */
import { Check, History, Pause, Play } from 'lucide-react';
import { useEffect } from 'react';
import type { ProgramDay } from '../../core/models/program_day.ts';
import type { TavSeries } from '../../core/models/series.ts';
import type { UserProgramProgress } from '../../core/models/user_program_progress.ts';
import { ProgramProgressStore } from '../../core/services/programs/program_progress_store.ts';
import { dayOfLabel, difficultyLabel, lengthLabel, rangeLabel } from './program_labels.ts';
import { useRead } from '../toolkit/change_notifier_provider.tsx';
import { useNavigator, usePageActive } from '../toolkit/navigator.tsx';
import { useScreenSize } from '../toolkit/watch_frame.tsx';
import { WheelList } from '../toolkit/wheel_list.tsx';
import { diameterRatio, perspective } from '../screens/wear_series_list.tsx';
import { useDeviceFacilities } from '../toolkit/device_facilities.ts';
import { WearProgramDay } from './wear_program_day.tsx';
import { WearProgramHistory } from './wear_program_history.tsx';
import { useProgramState } from './use_program_state.ts';
import './wear_programs.css';

/**
 * The wheel gives each day this same extent, however many assignment lines the day has.
 */
const dayExtent = 76;

// One program: what it is, its days on a wheel with the current one in the middle, and the button
// that starts, pauses or takes it up again.
export function WearProgramScreen({ programId }: { programId: number }) {
  const store = useRead(ProgramProgressStore);
  const navigator = useNavigator();
  const { haptics } = useDeviceFacilities();
  const active = usePageActive();
  const { width, height } = useScreenSize();
  const { program, progress, series } = useProgramState(programId);

  // The progress and the series titles load side by side, and the page does not wait for either. A
  // different programId runs both again, so the titles belong to the program on show.
  useEffect(() => {
    void store.load();
    void store.loadSeries(programId);
  }, [store, programId]);

  // Until the program is known only an empty screen is drawn. The hooks all stand above this
  // return, which keeps their order the same between renders.
  if (program === undefined) {
    return <div className="tav-screen tav-programs" data-screen="program" />;
  }

  const days = program.days;
  // With no progress all three flags are false, which the page treats as a program not started:
  // length in the header, START PROGRAM below and no HISTORY button.
  const following = progress?.status === 'active';
  const paused = progress?.status === 'paused';
  const completed = progress?.status === 'completed';
  // Turns a day number into a wheel position: with days numbered 1 to 5 and currentDay 3, the
  // index is 2. findIndex gives -1 when no day matches, and Math.max turns that into the first
  // day.
  const currentIndex =
    progress === null
      ? 0
      : Math.max(
          0,
          days.findIndex((d) => d.dayNumber === progress.currentDay),
        );
  // Taps on a tile and activations from the wheel both come through here, so this is the one gate
  // to the day page. Only the current day of an active program passes; on a paused, completed or
  // unstarted program nothing happens. Testing following first is what makes progress! valid,
  // since it is true only when a progress exists.
  const openDay = (day: ProgramDay) => {
    if (!following || day.dayNumber !== progress!.currentDay) return;
    navigator.push(() => <WearProgramDay programId={programId} dayNumber={day.dayNumber!} />);
  };
  // Equal sides stand for a watch face with empty corners, so the head and the buttons get more
  // padding there: 44 and 40 instead of 12 and 10.
  const square = width === height;

  // A completed program shows its length with "done" instead of a day. RESUME and START PROGRAM
  // make the same store.start call and differ only in their text, so it is the store that tells a
  // paused run from a new one. The wheel's key leaves out the status, so pausing alone does not
  // move the wheel.
  return (
    <div className="tav-screen tav-programs tav-program" data-screen="program">
      <div className="tav-program-head" style={{ paddingTop: square ? 44 : 12 }}>
        <h1 className="tav-program-title">{program.title}</h1>
        <div className="tav-program-meta">
          <span>{difficultyLabel(program)}</span>
          <span aria-hidden>·</span>
          <span className={following ? 'tav-program-day' : undefined}>
            {progress !== null && !completed ? dayOfLabel(program, progress) : lengthLabel(program)}
            {paused ? ' paused' : ''}
            {completed ? ' · done' : ''}
          </span>
        </div>
        {program.description !== null && program.description !== '' && (
          // Two lines high; the rest scrolls, and a keyboard can reach it to scroll it.
          <div className="tav-program-description" tabIndex={0} role="region" aria-label="Description">
            {program.description}
          </div>
        )}
      </div>
      <div className="tav-program-days">
        <WheelList
          // A new progress or a new current day centres the wheel on it again.
          key={`${progress?.id ?? 'none'}-${progress?.currentDay ?? 0}`}
          itemCount={days.length}
          itemExtent={dayExtent}
          diameterRatio={diameterRatio}
          perspective={perspective}
          acceptsKeys={active}
          label="Days"
          initialItem={currentIndex}
          onSelectedItemChanged={() => haptics?.selectionClick()}
          onActivate={(index) => openDay(days[index])}
          renderItem={(index, selected) => (
            <DayTile
              day={days[index]}
              series={series}
              progress={progress}
              selected={selected}
              onTap={() => openDay(days[index])}
            />
          )}
        />
      </div>
      <div className="tav-program-actions" style={{ paddingBottom: square ? 40 : 10 }}>
        {progress !== null && (
          <button
            type="button"
            className="tav-pill tav-ripple tav-pill-settings"
            onClick={() => navigator.push(() => <WearProgramHistory programId={programId} />)}
          >
            <History size={12} aria-hidden />
            <span>HISTORY</span>
          </button>
        )}
        {following ? (
          <button
            type="button"
            className="tav-pill tav-ripple tav-pill-settings"
            onClick={() => void store.pause(progress!.id!)}
          >
            <Pause size={12} aria-hidden />
            <span>PAUSE</span>
          </button>
        ) : (
          <button
            type="button"
            className="tav-pill tav-ripple tav-program-start"
            onClick={() => void store.start(programId)}
          >
            <Play size={12} aria-hidden />
            <span>{paused ? 'RESUME' : 'START PROGRAM'}</span>
          </button>
        )}
      </div>
    </div>
  );
}

function DayTile({
  day,
  series,
  progress,
  selected,
  onTap,
}: {
  day: ProgramDay;
  series: ReadonlyMap<number, TavSeries> | null;
  progress: UserProgramProgress | null;
  selected: boolean;
  onTap: () => void;
}) {
  // A day without a number is looked up as -1, so it is ticked only if completedDays held that
  // value. Done does not depend on the status: a paused or completed program keeps its ticks.
  const done = progress !== null && progress.completedDays.includes(day.dayNumber ?? -1);
  // Needs an active program, so a paused one has no day marked as current, although the wheel
  // still opens on that day.
  const current = progress?.status === 'active' && progress.currentDay === day.dayNumber;
  // The flag is a number, and only 1 means rest. A rest day shows the single line "Rest" and its
  // assignments are not read.
  const rest = day.isRestDay === 1;
  const className = [
    'tav-series-tile',
    'tav-ripple',
    'tav-day-tile',
    selected ? 'tav-series-tile-selected' : '',
    current ? 'tav-day-current' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div className="tav-series-item">
      <div
        role="button"
        aria-current={selected ? 'true' : undefined}
        data-day={day.dayNumber}
        data-done={done ? 'true' : undefined}
        className={className}
        onClick={onTap}
      >
        <div className="tav-series-texts">
          <div className="tav-day-title">
            <span>Day {day.dayNumber}</span>
            {done && <Check size={13} className="tav-day-check" aria-hidden />}
            {done && <span className="tav-visually-hidden">, done</span>}
          </div>{' '}
          {rest ? (
            <div className="tav-day-line">Rest</div>
          ) : (
            day.assignments.map((assignment, index) => {
              const range = rangeLabel(assignment.itemRange);
              // The ellipsis covers two cases: the series have not loaded yet (null map), or the
              // map has no entry for this id. The line is drawn either way, so the day keeps its
              // number of lines.
              const title = series?.get(assignment.seriesId)?.title ?? '…';
              return (
                <div className="tav-day-line" key={index}>
                  {title}
                  {range !== null && <span className="tav-day-range"> · {range}</span>}{' '}
                </div>
              );
            })
          )}
        </div>
      </div>
    </div>
  );
}
