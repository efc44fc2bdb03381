/*
 * Combines the programs held by SeriesProvider with the user's progress held by
 * ProgramProgressStore, and shows them on a wheel. Until both are there it shows a spinner or an
 * error in the wheel's place. Once they are, the followed program is moved to the front, and a tap
 * or a wheel activation pushes that program's own screen. The tiles hold no state: the wheel tells
 * them whether they are selected, and the progress decides their tint and label.
 */
import { useEffect } from 'react';
import type { TrainingProgram } from '../../core/models/training_program.ts';
import type { UserProgramProgress } from '../../core/models/user_program_progress.ts';
import { ProgramProgressStore } from '../../core/services/programs/program_progress_store.ts';
import { SeriesProvider } from '../../core/services/series_provider.ts';
import { difficultyLabel, standingLabel } from './program_labels.ts';
import { useRead, useSelect } from '../toolkit/change_notifier_provider.tsx';
import { useNavigator, usePageActive } from '../toolkit/navigator.tsx';
import { WheelList } from '../toolkit/wheel_list.tsx';
import { diameterRatio, itemExtent, perspective } from '../screens/wear_series_list.tsx';
import { useDeviceFacilities } from '../toolkit/device_facilities.ts';
import { WearProgramScreen } from './wear_program_screen.tsx';
import './wear_programs.css';

// Every program, on the same wheel as the series: the one being followed first, the rest in the
// order the program query gives.
export function WearProgramList() {
  const store = useRead(ProgramProgressStore);
  const navigator = useNavigator();
  const { haptics } = useDeviceFacilities();
  const active = usePageActive();
  const programs = useSelect(SeriesProvider, (p) => p.programs);
  const startupError = useSelect(SeriesProvider, (p) => p.startupError);
  // Selecting this list also keeps the tiles fresh: renderItem calls store.progressOf directly, so
  // a change of progress shows only when something renders this component again.
  const progresses = useSelect(ProgramProgressStore, (s) => s.progresses);
  const status = useSelect(ProgramProgressStore, (s) => s.status);

  useEffect(() => {
    void store.load();
  }, [store]);

  // Idle counts as loading because the first render comes before the effect has called load.
  // Without it, tiles could briefly appear with no progress.
  if (programs.length === 0 || status === 'idle' || status === 'loading' || status === 'failed') {
    // A startup error matters only while there are no programs to show; with programs present it
    // is ignored, and the store's status alone decides. An empty list without an error keeps the
    // spinner.
    const failed = status === 'failed' || (startupError !== null && programs.length === 0);
    return (
      <div
        className="tav-screen tav-programs"
        data-screen="program-list"
        data-look={failed ? 'failed' : 'loading'}
      >
        <h1 className="tav-visually-hidden">Programs</h1>
        {failed ? (
          <div className="tav-programs-message" role="alert">
            Couldn’t load the programs
          </div>
        ) : (
          <div className="tav-spinner" role="progressbar" aria-label="Loading programs" />
        )}
      </div>
    );
  }

  const following = progresses.find((p) => p.status === 'active') ?? null;
  // Stays undefined when nothing is active or when the active progress points to a program that is
  // not in the list; in both cases the given order is kept.
  const first = following === null ? undefined : programs.find((p) => p.id === following.programId);
  // With programs 1, 2, 3 and 2 active, the order becomes 2, 1, 3. Comparing by reference works
  // because first was taken from this same array. The wheel's indexes count positions in ordered,
  // not in programs.
  const ordered = first === undefined ? programs : [first, ...programs.filter((p) => p !== first)];
  const open = (program: TrainingProgram) =>
    navigator.push(() => <WearProgramScreen programId={program.id!} />);

  return (
    <div className="tav-screen tav-programs" data-screen="program-list" data-look="wheel">
      <h1 className="tav-visually-hidden">Programs</h1>
      <WheelList
        // The program just started comes first: back on the list, the wheel shows it in the middle.
        key={first?.id ?? 'none'}
        itemCount={ordered.length}
        itemExtent={itemExtent}
        diameterRatio={diameterRatio}
        perspective={perspective}
        acceptsKeys={active}
        label="Programs"
        onSelectedItemChanged={() => haptics?.selectionClick()}
        onActivate={(index) => open(ordered[index])}
        renderItem={(index, selected) => (
          <ProgramTile
            program={ordered[index]}
            progress={ordered[index] === first ? following : store.progressOf(ordered[index].id!)}
            selected={selected}
            onTap={() => open(ordered[index])}
          />
        )}
      />
    </div>
  );
}

/**
 * Following and selected are independent and can both hold. Following decides the background
 * first, selection alone decides the ring, so a followed tile in the middle shows both.
 * aria-current marks the selected tile, while data-active marks the followed program.
 */
function ProgramTile({
  program,
  progress,
  selected,
  onTap,
}: {
  program: TrainingProgram;
  progress: UserProgramProgress | null;
  selected: boolean;
  onTap: () => void;
}) {
  // With no progress the optional chain gives undefined, so a program never started counts as not
  // followed.
  const following = progress?.status === 'active';
  const className = ['tav-series-tile', 'tav-ripple', selected ? 'tav-series-tile-selected' : '']
    .filter(Boolean)
    .join(' ');
  return (
    <div className="tav-series-item">
      <div
        role="button"
        aria-current={selected ? 'true' : undefined}
        data-active={following ? 'true' : undefined}
        data-status={progress?.status ?? undefined}
        className={className}
        style={{
          background: following
            ? 'rgb(var(--tav-blue-a200) / 0.2)'
            : selected
              ? 'rgb(var(--tav-white) / 0.12)'
              : 'rgb(var(--tav-white) / 0.08)',
          boxShadow: selected
            ? 'inset 0 0 0 1.5px rgb(var(--tav-blue-a200) / 0.6)'
            : 'inset 0 0 0 1px rgb(var(--tav-white) / 0.1)',
        }}
        onClick={onTap}
      >
        <div className="tav-series-bar" style={{ background: 'rgb(var(--tav-blue-a200))' }} />
        <div className="tav-series-texts">
          <div className="tav-series-title">{program.title}</div>{' '}
          <div className="tav-program-meta">
            <span>{difficultyLabel(program)}</span> <span aria-hidden>·</span>{' '}
            <span className={following ? 'tav-program-day' : undefined}>
              {standingLabel(program, progress)}
            </span>
          </div>
        </div>
      </div>
    </div>
  );
}
