import { ChangeNotifier } from '../../utils/change_notifier.ts';
import { LoggingService } from '../logging_service.ts';
import { BackupRefused } from './backup_file.ts';
import type { RestoreMode } from './backup_restore.ts';
import type { BackupService, RestoreResult } from './backup_service.ts';

export type RestoreStatus =
  | { readonly kind: 'idle' }
  | { readonly kind: 'checking' }
  | { readonly kind: 'ready'; readonly summary: string }
  | { readonly kind: 'restoring'; readonly mode: RestoreMode }
  | { readonly kind: 'restored'; readonly mode: RestoreMode; readonly result: RestoreResult }
  | { readonly kind: 'refused'; readonly message: string };

// What the RESTORE screen shows, one status at a time: the file being checked, what it holds and the
// question, the restore running, and how it ended. The file's text is kept only between the check
// and the answer.
export class BackupStore extends ChangeNotifier {
  private _status: RestoreStatus = { kind: 'idle' };
  private _text: string | null = null;

  constructor(private readonly _service: BackupService) {
    super();
  }

  get status(): RestoreStatus {
    return this._status;
  }

  backup(): Promise<{ readonly name: string; readonly text: string }> {
    return this._service.backup();
  }

  async choose(text: string): Promise<void> {
    this._text = null;
    this._set({ kind: 'checking' });
    try {
      const summary = await this._service.inspect(text);
      this._text = text;
      this._set({ kind: 'ready', summary });
    } catch (error) {
      this._refuse(error);
    }
  }

  // A file too large to read is refused before its text is asked for.
  refuse(message: string): void {
    this._text = null;
    this._set({ kind: 'refused', message });
  }

  async restore(mode: RestoreMode): Promise<void> {
    const text = this._text;
    if (text === null || this._status.kind !== 'ready') return;
    this._set({ kind: 'restoring', mode });
    try {
      const result = await this._service.restore(text, mode);
      this._text = null;
      LoggingService.info(`Backup ${mode === 'merge' ? 'merged' : 'restored'}: ${result.summary}`);
      this._set({ kind: 'restored', mode, result });
    } catch (error) {
      this._refuse(error);
    }
  }

  reset(): void {
    this._text = null;
    this._set({ kind: 'idle' });
  }

  private _refuse(error: unknown): void {
    this._text = null;
    if (!isRefusal(error)) LoggingService.error('Restoring a backup failed', error);
    this._set({ kind: 'refused', message: refusalText(error) });
  }

  private _set(status: RestoreStatus): void {
    this._status = status;
    this.notifyListeners();
  }
}

// A refusal crosses the worker as an error that keeps its name: its message is the line to show.
// Anything else is a failure of the device, which the log holds in full.
function isRefusal(error: unknown): error is Error {
  return error instanceof BackupRefused || (error instanceof Error && error.name === 'BackupRefused');
}

function refusalText(error: unknown): string {
  return isRefusal(error) ? error.message : 'The backup could not be restored';
}
