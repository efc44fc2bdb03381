import { LoggingService } from '../../core/services/logging_service.ts';

// The part of StorageManager this asks through; a browser without it simply has no such object.
export interface PersistableStorage {
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
}

// Without persistence a browser may clear the database and the cached app together when space runs
// low. Asking is worth it once the user shows they mean to train (the first START of the process), and
// never gates anything: every answer, a refusal included, leaves the app working just the same. The
// promise only tells when the answer has been logged; nobody needs to wait for it.
export function createPersistentStorageRequest(
  storage: () => PersistableStorage | undefined,
): () => Promise<void> {
  let asked = false;
  return async () => {
    if (asked) return;
    asked = true;
    await _ask(storage);
  };
}

async function _ask(storage: () => PersistableStorage | undefined): Promise<void> {
  try {
    const manager = storage();
    if (!manager?.persist) {
      LoggingService.info('Persistent storage is not available; the browser may clear the app data');
      return;
    }
    if (await manager.persisted?.()) {
      LoggingService.info('Persistent storage: already granted');
      return;
    }
    const granted = await manager.persist();
    LoggingService.info(
      granted
        ? 'Persistent storage: granted'
        : 'Persistent storage: refused; the browser may clear the app data when space runs low',
    );
  } catch (error) {
    LoggingService.error('Persistent storage request failed', error);
  }
}

export const requestPersistentStorage = createPersistentStorageRequest(() =>
  typeof navigator === 'undefined' ? undefined : navigator.storage,
);
