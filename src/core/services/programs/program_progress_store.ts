import type { TavSeries } from '../../models/series.ts';
import type { UserProgramProgress } from '../../models/user_program_progress.ts';
import { ChangeNotifier } from '../../utils/change_notifier.ts';
import { LoggingService } from '../logging_service.ts';
import type { TrainingProgramService } from '../training_program_service.ts';
import { activeStatus, completedStatus, pausedStatus } from './progress_steps.ts';

export type ProgressService = Pick<
  TrainingProgramService,
  | 'getProgramProgresses'
  | 'getProgramSeries'
  | 'startProgram'
  | 'pauseProgram'
  | 'completeAssignment'
  | 'completeDay'
>;

export type LoadStatus = 'idle' | 'loading' | 'ready' | 'failed';

// What the program screens observe: every progress of the user, as stored, and the series of the
// programs opened so far. Each change is written through the program service first and read back
// after, so a screen never shows a step that the database did not take.
export class ProgramProgressStore extends ChangeNotifier {
  #progresses: readonly UserProgramProgress[] = [];
  #status: LoadStatus = 'idle';
  #loading: Promise<void> | null = null;
  readonly #series = new Map<number, ReadonlyMap<number, TavSeries>>();
  readonly #seriesLoading = new Map<number, Promise<void>>();

  // `onActiveChanged` hears of every step, so that whoever holds the active program (the series
  // provider) can read it again.
  constructor(
    private readonly _service: ProgressService,
    private readonly _onActiveChanged: () => Promise<void> | void = () => {},
  ) {
    super();
  }

  get progresses(): readonly UserProgramProgress[] {
    return this.#progresses;
  }

  get status(): LoadStatus {
    return this.#status;
  }

  get active(): UserProgramProgress | null {
    return this.#progresses.find((progress) => progress.status === activeStatus) ?? null;
  }

  // Where the user stands in a program: its active or paused progress, else the last one completed.
  progressOf(programId: number): UserProgramProgress | null {
    const own = this.#progresses.filter((progress) => progress.programId === programId);
    const open = own.filter((p) => p.status === activeStatus || p.status === pausedStatus);
    if (open.length > 0) return open[open.length - 1];
    const completed = own.filter((p) => p.status === completedStatus);
    return completed.length > 0 ? completed[completed.length - 1] : null;
  }

  seriesOf(programId: number): ReadonlyMap<number, TavSeries> | null {
    return this.#series.get(programId) ?? null;
  }

  // Reads the progress once; after a failure the next call reads again.
  load(): Promise<void> {
    if (this.#status === 'ready') return Promise.resolve();
    this.#loading ??= this._reload().finally(() => {
      this.#loading = null;
    });
    return this.#loading;
  }

  loadSeries(programId: number): Promise<void> {
    if (this.#series.has(programId)) return Promise.resolve();
    let loading = this.#seriesLoading.get(programId);
    if (loading === undefined) {
      loading = this._service
        .getProgramSeries(programId)
        .then((series) => {
          this.#series.set(programId, series);
          this.notifyListeners();
        })
        .catch((error: unknown) => LoggingService.error('Error loading the series of a program', error))
        .finally(() => this.#seriesLoading.delete(programId));
      this.#seriesLoading.set(programId, loading);
    }
    return loading;
  }

  start(programId: number): Promise<boolean> {
    return this._step('Error starting a program', () => this._service.startProgram(programId));
  }

  pause(progressId: number): Promise<boolean> {
    return this._step('Error pausing a program', () => this._service.pauseProgram(progressId));
  }

  completeAssignment(
    progressId: number,
    dayNumber: number,
    seriesId: number,
    seconds: number,
  ): Promise<boolean> {
    return this._step('Error completing an assignment', () =>
      this._service.completeAssignment(progressId, dayNumber, seriesId, seconds),
    );
  }

  completeDay(progressId: number, dayNumber: number): Promise<boolean> {
    return this._step('Error completing a day', () => this._service.completeDay(progressId, dayNumber));
  }

  private async _reload(): Promise<void> {
    if (this.#status !== 'ready') {
      this.#status = 'loading';
      this.notifyListeners();
    }
    try {
      this.#progresses = await this._service.getProgramProgresses();
      this.#status = 'ready';
    } catch (error) {
      LoggingService.error('Error loading the program progress', error);
      this.#status = 'failed';
    }
    this.notifyListeners();
  }

  // A step that fails is logged and changes nothing on screen; the answer says whether it was taken.
  private async _step(message: string, write: () => Promise<UserProgramProgress>): Promise<boolean> {
    let taken = true;
    try {
      await write();
    } catch (error) {
      LoggingService.error(message, error);
      taken = false;
    }
    await this._reload();
    try {
      await this._onActiveChanged();
    } catch (error) {
      LoggingService.error('Error reloading the active program', error);
    }
    return taken;
  }
}
