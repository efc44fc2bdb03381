import type { Directories } from '../../core/platform/directories.ts';
import { traced } from './start_trace.ts';

// The origin-private file system has no paths, only handles from its root down. We give its folders
// absolute "/"-separated paths and keep the user's documents in one folder below the root, apart from
// the database's own storage.
export const documentsFolderName = 'documents';

type Folder = FileSystemDirectoryHandle;

// Each step down the tree is a round trip to the browser's storage, a few milliseconds each while the
// database worker uses the same storage: the gallery's seven folders, each checked and made from the
// root, took some sixty of them after the START tap. So the folders found or made are kept by path,
// and a check or a creation walks from the deepest folder known above its path; the last step is
// always taken, so an answer is never a kept one. A kept folder removed since (the site's data
// cleared under a running page) answers "not found" like a missing child, so before such an answer
// stands, every kept folder above it is looked up again in its parent; one that has gone sends the
// walk back to the root.
export class OpfsDirectories implements Directories {
  private _rootFolder: Folder | null = null;
  private readonly _known = new Map<string, Folder>();

  constructor(private readonly _root: () => Promise<Folder> = () => navigator.storage.getDirectory()) {}

  applicationDocumentsPath(): Promise<string> {
    return Promise.resolve(`/${documentsFolderName}`);
  }

  exists(path: string): Promise<boolean> {
    return traced('folder check', async () => {
      const names = segments(path);
      try {
        await this._walk(names, false);
        return true;
      } catch (error) {
        // Nothing there, or a file where a folder would be: either way no folder at the path.
        if (isDomError(error, 'NotFoundError') || isDomError(error, 'TypeMismatchError')) return false;
        throw error;
      }
    });
  }

  create(path: string): Promise<void> {
    return traced('folder create', () => this._walk(segments(path), true));
  }

  private async _walk(names: readonly string[], create: boolean): Promise<void> {
    let depth = names.length - 1;
    while (depth > 0 && !this._known.has(keyOf(names, depth))) depth--;
    if (depth <= 0) return this._walkFrom(await this._rootHandle(), names, 0, create);
    try {
      await this._walkFrom(this._known.get(keyOf(names, depth))!, names, depth, create);
    } catch (error) {
      if (!isDomError(error, 'NotFoundError')) throw error;
      if (!create && (await this._keptFoldersHold(names, depth))) throw error;
      this._known.clear();
      await this._walkFrom(await this._rootHandle(), names, 0, create);
    }
  }

  // Whether each kept folder down to the given depth is still the one its kept parent holds. Asked
  // all at once, this costs two round trips where a walk from the root costs one per step; on a first
  // visit every check of a gallery folder comes here, the folder being missing under its kept parent.
  private async _keptFoldersHold(names: readonly string[], depth: number): Promise<boolean> {
    const root = await this._rootHandle();
    const checks: Promise<boolean>[] = [];
    for (let i = 0; i < depth; i++) {
      const parent = i === 0 ? root : this._known.get(keyOf(names, i));
      const kept = this._known.get(keyOf(names, i + 1));
      if (parent === undefined || kept === undefined) return false;
      checks.push(
        parent.getDirectoryHandle(names[i]).then(
          (found) => found.isSameEntry(kept),
          (error: unknown) => {
            if (isDomError(error, 'NotFoundError') || isDomError(error, 'TypeMismatchError')) return false;
            throw error;
          },
        ),
      );
    }
    return (await Promise.all(checks)).every(Boolean);
  }

  private async _walkFrom(
    start: Folder,
    names: readonly string[],
    depth: number,
    create: boolean,
  ): Promise<void> {
    let folder = start;
    for (let i = depth; i < names.length; i++) {
      folder = await folder.getDirectoryHandle(names[i], create ? { create: true } : undefined);
      this._known.set(keyOf(names, i + 1), folder);
    }
  }

  private async _rootHandle(): Promise<Folder> {
    return (this._rootFolder ??= await this._root());
  }
}

function keyOf(names: readonly string[], depth: number): string {
  return names.slice(0, depth).join('/');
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
