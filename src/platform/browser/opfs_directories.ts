import type { Directories } from '../../core/platform/directories.ts';

// The origin-private file system has no paths, only handles from its root down. We give its folders
// absolute "/"-separated paths and keep the user's documents in one folder below the root, apart from
// the database's own storage.
export const documentsFolderName = 'documents';

export class OpfsDirectories implements Directories {
  constructor(
    private readonly _root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  applicationDocumentsPath(): Promise<string> {
    return Promise.resolve(`/${documentsFolderName}`);
  }

  async exists(path: string): Promise<boolean> {
    let folder = await this._root();
    for (const name of segments(path)) {
      try {
        folder = await folder.getDirectoryHandle(name);
      } catch (error) {
        // Nothing there, or a file where a folder would be: either way no folder at the path.
        if (isDomError(error, 'NotFoundError') || isDomError(error, 'TypeMismatchError')) return false;
        throw error;
      }
    }
    return true;
  }

  async create(path: string): Promise<void> {
    let folder = await this._root();
    for (const name of segments(path)) folder = await folder.getDirectoryHandle(name, { create: true });
  }
}

// Every path is taken from the root; a step up has no meaning here and would only hide a caller's bug.
function segments(path: string): string[] {
  if (!path.startsWith('/')) throw new TypeError(`Not an absolute path: ${JSON.stringify(path)}`);
  const names = path.split('/').filter((name) => name !== '' && name !== '.');
  for (const name of names) {
    if (name === '..' || name.includes('\\') || name.includes('\0'))
      throw new TypeError(`Not a folder name: ${JSON.stringify(name)} in ${JSON.stringify(path)}`);
  }
  return names;
}

function isDomError(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}
