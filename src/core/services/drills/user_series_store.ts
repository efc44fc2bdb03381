/*
 * Keeps the user's series and the glossary choices in memory for whoever listens, over a small
 * part of the database operations. A load fills both lists; after that only the series are read
 * again, whole, following each write that succeeded. A write that the database refuses leaves the
 * lists, the listeners and the callback alone.
 */
import type { SqlRow } from '../../platform/sql.ts';
import { ChangeNotifier } from '../../utils/change_notifier.ts';
import { TranslationUtils } from '../../utils/translation_utils.ts';
import { asTextOrNull } from '../../utils/values.ts';
import type { DatabaseOperations } from '../database/database_operations.ts';
import { allowedLevels } from '../database/glossary_levels.ts';
import type {
  SeriesImportResult,
  SeriesWriteResult,
  UserSeries,
  UserSeriesFields,
} from '../database/user_series.ts';
import type { SeriesFile } from '../database/user_series_queries.ts';
import { LoggingService } from '../logging_service.ts';

/**
 * Picked from the operations' interface and not from a class, so anything that offers these seven
 * methods can serve the store.
 */
export type UserSeriesDatabase = Pick<
  DatabaseOperations,
  | 'getGlossary'
  | 'getUserSeries'
  | 'saveUserSeries'
  | 'deleteUserSeries'
  | 'copySeriesToUser'
  | 'importSeriesFile'
  | 'exportUserSeries'
>;

// A glossary entry as the builder offers it: found by its English or its French name.
export interface GlossaryChoice {
  readonly name: string;
  /**
   * Null when the entry's translations hold no French.
   */
  readonly french: string | null;
  /**
   * Empty when the row has no category.
   */
  readonly group: string;
  readonly levels: readonly string[];
}

export type UserSeriesStatus = 'idle' | 'loading' | 'ready' | 'failed';

// What the series builder observes: the user's own series and the glossary they are made from. Every
// change is written first and read back after, and whoever holds the wheel's series (the provider)
// hears of it, so the wheel shows the change at once.
export class UserSeriesStore extends ChangeNotifier {
  #series: readonly UserSeries[] = [];
  #glossary: readonly GlossaryChoice[] = [];
  #status: UserSeriesStatus = 'idle';
  /**
   * Null before the first load and after a failed one; after a success the settled promise stays,
   * so later calls read nothing.
   */
  #loading: Promise<void> | null = null;

  constructor(
    private readonly _database: UserSeriesDatabase,
    private readonly _onChanged: () => Promise<void> | void = () => {},
  ) {
    super();
  }

  get series(): readonly UserSeries[] {
    return this.#series;
  }

  get glossary(): readonly GlossaryChoice[] {
    return this.#glossary;
  }

  get status(): UserSeriesStatus {
    return this.#status;
  }

  // Loads once; a failed load is tried again by the next call.
  load(): Promise<void> {
    this.#loading ??= this._load();
    return this.#loading;
  }

  private async _load(): Promise<void> {
    this.#status = 'loading';
    this.notifyListeners();
    try {
      // Neither list is assigned until both reads have succeeded, so a failure leaves them as they
      // were.
      const [glossary, series] = await Promise.all([
        this._database.getGlossary(),
        this._database.getUserSeries(),
      ]);
      this.#glossary = glossary.flatMap(glossaryChoice);
      this.#series = series;
      this.#status = 'ready';
    } catch (error) {
      // The error ends here: the promise of `load` resolves all the same, and a caller learns of
      // the failure from `status`.
      LoggingService.error('Error loading the user series', error);
      this.#status = 'failed';
      this.#loading = null;
    }
    this.notifyListeners();
  }

  /**
   * A refusal comes back as a result whose `ok` is false; a database call that fails outright
   * rejects to the caller.
   */
  async save(id: number | null, series: UserSeriesFields): Promise<SeriesWriteResult> {
    const result = await this._database.saveUserSeries(id, series);
    if (result.ok) await this._changed();
    return result;
  }

  async delete(id: number): Promise<boolean> {
    const deleted = await this._database.deleteUserSeries(id);
    if (deleted) await this._changed();
    return deleted;
  }

  async copy(title: string): Promise<SeriesWriteResult> {
    const result = await this._database.copySeriesToUser(title);
    if (result.ok) await this._changed();
    return result;
  }

  async import(text: string): Promise<SeriesImportResult> {
    const result = await this._database.importSeriesFile(text);
    if (result.ok) await this._changed();
    return result;
  }

  export(id: number | null): Promise<SeriesFile | null> {
    return this._database.exportUserSeries(id);
  }

  /**
   * The list is replaced before the listeners run, so they see the new one. The callback is
   * awaited last: a write's promise resolves only once it has finished, and if it rejects, so does
   * the write, although the row is already stored.
   */
  private async _changed(): Promise<void> {
    this.#series = await this._database.getUserSeries();
    this.notifyListeners();
    await this._onChanged();
  }
}

/**
 * Returns no choice or one, to suit `flatMap`: a row without a name is dropped.
 */
function glossaryChoice(row: SqlRow): GlossaryChoice[] {
  const name = asTextOrNull(row, 'name');
  if (name === null) return [];
  const french = TranslationUtils.parseTranslations(row.get('translations') ?? null).get('fr') ?? null;
  return [
    {
      name,
      french,
      group: asTextOrNull(row, 'category') ?? '',
      levels: allowedLevels(asTextOrNull(row, 'possible_level')),
    },
  ];
}
