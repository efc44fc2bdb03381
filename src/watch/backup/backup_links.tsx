import { ArchiveRestore, Save } from 'lucide-react';
import { useRef } from 'react';
import { backupMaxBytes } from '../../core/services/backup/backup_file.ts';
import { BackupStore } from '../../core/services/backup/backup_store.ts';
import { LoggingService } from '../../core/services/logging_service.ts';
import { useRead } from '../toolkit/change_notifier_provider.tsx';
import { canDownloadFiles, downloadText } from '../toolkit/download_file.ts';
import { useNavigator } from '../toolkit/navigator.tsx';
import { WearRestoreScreen } from './wear_restore_screen.tsx';

// BACKUP saves one file of everything of the user's; RESTORE takes such a file and opens the screen
// that checks it and asks how to restore it. A browser that cannot save a file offers neither.
export function BackupLinks() {
  const store = useRead(BackupStore);
  const navigator = useNavigator();
  const picker = useRef<HTMLInputElement>(null);
  if (!canDownloadFiles()) return null;

  const save = () => {
    store
      .backup()
      .then(({ name, text }) => downloadText(name, text))
      .catch((error: unknown) => LoggingService.error('Making a backup failed', error));
  };

  const chosen = (file: File | undefined) => {
    if (file === undefined) return;
    navigator.push(() => <WearRestoreScreen />);
    if (file.size > backupMaxBytes) {
      store.refuse('The file is too large to be a backup');
      return;
    }
    file
      .text()
      .then((text) => store.choose(text))
      .catch(() => store.refuse('The file could not be read'));
  };

  return (
    <>
      <button type="button" className="tav-settings-link tav-ripple" onClick={save}>
        <Save size={13} aria-hidden />
        <span>BACKUP</span>
      </button>
      <button type="button" className="tav-settings-link tav-ripple" onClick={() => picker.current?.click()}>
        <ArchiveRestore size={13} aria-hidden />
        <span>RESTORE</span>
      </button>
      <input
        ref={picker}
        type="file"
        accept=".json,application/json"
        hidden
        data-testid="restore-file"
        onChange={(event) => {
          chosen(event.currentTarget.files?.[0]);
          // The same file may be chosen again after a refusal.
          event.currentTarget.value = '';
        }}
      />
    </>
  );
}
