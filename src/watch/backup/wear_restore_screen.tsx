/*
 * Draws the one screen of a restore from the status kept in BackupStore. The screen holds no state
 * of its own: BackupLinks pushes it and feeds the chosen file to the store, and each change of
 * status picks another body. Answers go back to the store, and the way out is a restart after
 * success or a pop after a refusal.
 */
import { useEffect } from 'react';
import { BackupStore } from '../../core/services/backup/backup_store.ts';
import { LoggingService } from '../../core/services/logging_service.ts';
import { useRead, useSelect } from '../toolkit/change_notifier_provider.tsx';
import { useNavigator } from '../toolkit/navigator.tsx';
import { useRestarter } from './restarter.tsx';
import './wear_restore_screen.css';

// The restore of a chosen file: checked first, then what it holds and the question, REPLACE or MERGE.
// Once it is written the app starts again, so that every screen reads the restored data from the
// start; leaving before an answer writes nothing.
export function WearRestoreScreen() {
  const store = useRead(BackupStore);
  const status = useSelect(BackupStore, (s) => s.status);
  const navigator = useNavigator();
  const restart = useRestarter();
  // Only the cleanup does work: leaving the screen resets the store, by BACK or any other way that
  // unmounts it.
  useEffect(() => () => store.reset(), [store]);

  // Nothing waits for the promise; progress and outcome reach the screen through the status, and a
  // rejection is only logged.
  const answer = (mode: 'replace' | 'merge') => {
    store.restore(mode).catch((error: unknown) => LoggingService.error('Restoring a backup failed', error));
  };

  let body;
  switch (status.kind) {
    // BackupLinks pushes this screen before the file's text has been read, so a store that is
    // still idle shows the same line as one that is checking.
    case 'idle':
    case 'checking':
      body = <p className="tav-restore-line">Checking the backup…</p>;
      break;
    case 'ready':
      body = (
        <>
          <p className="tav-restore-line">{status.summary}</p>
          <button type="button" className="tav-restore-choice tav-ripple" onClick={() => answer('replace')}>
            REPLACE
          </button>
          <button type="button" className="tav-restore-choice tav-ripple" onClick={() => answer('merge')}>
            MERGE
          </button>
        </>
      );
      break;
    // The two choices are gone while the restore runs, so a second answer cannot be tapped here.
    case 'restoring':
      body = <p className="tav-restore-line">{status.mode === 'merge' ? 'Merging…' : 'Restoring…'}</p>;
      break;
    // Counts of 1 session, 2 series and 3 program runs after a merge read "Merged: 1 session, 2
    // series, 3 program runs".
    case 'restored': {
      const c = status.result.counts;
      body = (
        <>
          <p className="tav-restore-line">
            {status.mode === 'merge' ? 'Merged' : 'Restored'}: {c.sessions}{' '}
            {c.sessions === 1 ? 'session' : 'sessions'}, {c.series} series, {c.progress}{' '}
            {c.progress === 1 ? 'program run' : 'program runs'}
          </p>
          <button type="button" className="tav-restore-choice tav-ripple" onClick={restart}>
            DONE
          </button>
        </>
      );
      break;
    }
    case 'refused':
      body = (
        <>
          <p className="tav-restore-line" role="alert">
            {status.message}
          </p>
          <button type="button" className="tav-restore-choice tav-ripple" onClick={() => navigator.pop()}>
            BACK
          </button>
        </>
      );
      break;
  }

  return (
    <div className="tav-screen tav-restore" data-screen="restore">
      <div className="tav-restore-column" aria-live="polite">
        <h1 className="tav-restore-title">RESTORE</h1>
        {body}
      </div>
    </div>
  );
}
