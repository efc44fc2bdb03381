import { ChangeNotifier } from '../utils/change_notifier.ts';
import type { JournalMoveShown, JournalSessionStart, JournalStep } from './journal/journal_entry.ts';
import type { JournalOperations } from './journal/journal_operations.ts';
import type { JournalEntries, JournalRecent } from './journal/journal_queries.ts';
import { statsSince } from './journal/journal_stats.ts';
import { LoggingService } from './logging_service.ts';

// What the journal service needs of the journal: the database itself in Node, the page's proxy of the
// database worker in the browser.
export type JournalStore = Pick<
  JournalOperations,
  'journalBeginSession' | 'journalWriteStep' | 'journalAllEntries' | 'journalRecent'
>;

export type JournalReadStatus = 'idle' | 'loading' | 'failed' | 'ready';

export interface JournalRecentState {
  readonly status: JournalReadStatus;
  readonly recent: JournalRecent | null;
  // The moment the read was made: the figures are counted back from it.
  readonly readAt: Date | null;
  readonly error: string | null;
}

export interface JournalCollaborators {
  readonly clock?: () => Date;
  // The series' row ids by title (the database service's getSeriesIds), read once, for entries that
  // come without one.
  readonly seriesIds?: () => Promise<ReadonlyMap<string, number>>;
}

const idle: JournalRecentState = { status: 'idle', recent: null, readAt: null, error: null };

// The session being written: its row's id once the first write has answered, null when that write
// failed (the rest of that session is then dropped; a failure is logged once).
export interface JournalSessionHandle {
  id: number | null;
}

// The drill journal of the app. Writes are queued and run one after another behind the caller's back,
// so recording a step costs a tap nothing; a failed write is logged and the session goes on. Reads for
// the Stats screen wait for the writes already queued, so a session just ended is in its figures.
export class JournalService extends ChangeNotifier {
  private _writes: Promise<void> = Promise.resolve();
  private _recent: JournalRecentState = idle;
  private _reading: Promise<void> | null = null;

  private _seriesIdsRead: Promise<ReadonlyMap<string, number>> | null = null;

  constructor(
    private readonly _store: JournalStore,
    private readonly _collaborators: JournalCollaborators = {},
  ) {
    super();
    this._clock = _collaborators.clock ?? (() => new Date());
  }

  private readonly _clock: () => Date;

  now(): Date {
    return this._clock();
  }

  get recent(): JournalRecentState {
    return this._recent;
  }

  // Starts a session's entry with its first move; the handle gets the row's id when it is written.
  beginSession(session: JournalSessionStart, firstMove: JournalMoveShown): JournalSessionHandle {
    const handle: JournalSessionHandle = { id: null };
    this._enqueue(async () => {
      const seriesId = session.seriesId ?? (await this._seriesIdOf(session.seriesTitle));
      handle.id = await this._store.journalBeginSession({ ...session, seriesId }, firstMove);
    });
    return handle;
  }

  writeStep(handle: JournalSessionHandle, step: JournalStep): void {
    this._enqueue(async () => {
      // The session's first write failed: there is no row to add to.
      if (handle.id === null) return;
      await this._store.journalWriteStep(handle.id, step);
    });
  }

  // Resolves once every write queued so far has run (or failed and been logged).
  whenWritten(): Promise<void> {
    return this._writes;
  }

  // Reads the sessions the Stats screen counts; a read in progress is shared.
  refreshRecent(): Promise<void> {
    if (this._reading !== null) return this._reading;
    this._recent = { ...this._recent, status: 'loading', error: null };
    this.notifyListeners();
    const reading = (async () => {
      try {
        await this.whenWritten();
        const readAt = this._clock();
        const recent = await this._store.journalRecent(statsSince(readAt).toISOString());
        this._recent = { status: 'ready', recent, readAt, error: null };
      } catch (error) {
        LoggingService.error('Error reading the journal', error);
        this._recent = { status: 'failed', recent: null, readAt: null, error: String(error) };
      } finally {
        this._reading = null;
      }
      this.notifyListeners();
    })();
    this._reading = reading;
    return reading;
  }

  // Every entry in the order the sessions started, once the queued writes are in, and the rows that
  // could not be read.
  async allEntries(): Promise<JournalEntries> {
    await this.whenWritten();
    return this._store.journalAllEntries();
  }

  // An id that cannot be read leaves the entry without one: the title still names the series.
  private async _seriesIdOf(title: string): Promise<number | null> {
    const read = this._collaborators.seriesIds;
    if (read === undefined) return null;
    this._seriesIdsRead ??= read();
    try {
      return (await this._seriesIdsRead).get(title) ?? null;
    } catch (error) {
      this._seriesIdsRead = null;
      LoggingService.error('Error reading the series ids for the journal', error);
      return null;
    }
  }

  private _enqueue(write: () => Promise<void>): void {
    this._writes = this._writes.then(write).catch((error: unknown) => {
      LoggingService.error('Error writing the journal', error);
    });
  }
}
