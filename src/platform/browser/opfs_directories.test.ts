import { describe, expect, it } from 'vitest';
import { OpfsDirectories } from './opfs_directories.ts';

interface Steps {
  count: number;
  rounds: number;
  round: Promise<void> | null;
}

// The origin-private file system as far as the directories use it: folders found or made by name,
// failing with the DOM's error names.
class FakeFolder {
  readonly children = new Map<string, FakeFolder | 'file'>();
  // As a handle to a folder removed since: every look inside it finds nothing.
  removed = false;
  // Every step down, counted on the root for the whole tree: each is a round trip in a browser.
  // Steps asked for together share a round: the time a user waits goes by rounds.
  steps: Steps = { count: 0, rounds: 0, round: null };

  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<FakeFolder> {
    await this.step();
    if (this.removed) throw new DOMException(`${name} not found`, 'NotFoundError');
    const child = this.children.get(name);
    if (child === 'file') throw new DOMException(`${name} is a file`, 'TypeMismatchError');
    if (child !== undefined) return child;
    if (options?.create !== true) throw new DOMException(`${name} not found`, 'NotFoundError');
    const folder = new FakeFolder();
    folder.steps = this.steps;
    this.children.set(name, folder);
    return folder;
  }

  async isSameEntry(other: unknown): Promise<boolean> {
    await this.step();
    return other === this;
  }

  private step(): Promise<void> {
    const steps = this.steps;
    steps.count++;
    if (steps.round === null) {
      steps.rounds++;
      steps.round = new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() => {
        steps.round = null;
      });
    }
    return steps.round;
  }

  remove(name: string): void {
    const child = this.children.get(name);
    if (child instanceof FakeFolder) child.markRemoved();
    this.children.delete(name);
  }

  private markRemoved(): void {
    this.removed = true;
    for (const child of this.children.values()) if (child instanceof FakeFolder) child.markRemoved();
  }
}

function directoriesOver(root: FakeFolder): OpfsDirectories {
  return new OpfsDirectories(async () => root as unknown as FileSystemDirectoryHandle);
}

describe('OpfsDirectories', () => {
  it('keeps the documents in their own folder below the root', async () => {
    expect(await directoriesOver(new FakeFolder()).applicationDocumentsPath()).toBe('/documents');
  });

  it('creates every missing folder of a path and then finds it', async () => {
    const root = new FakeFolder();
    const directories = directoriesOver(root);
    expect(await directories.exists('/documents/tav_gallery/Punches')).toBe(false);
    await directories.create('/documents/tav_gallery/Punches');
    await directories.create('/documents//tav_gallery/./Punches/');
    expect(await directories.exists('/documents/tav_gallery/Punches')).toBe(true);
    expect([...root.children.keys()]).toEqual(['documents']);
    expect(await directories.exists('/')).toBe(true);
  });

  it('answers no for a file where a folder would be, and cannot create below it', async () => {
    const root = new FakeFolder();
    root.children.set('documents', 'file');
    const directories = directoriesOver(root);
    expect(await directories.exists('/documents')).toBe(false);
    expect(await directories.exists('/documents/tav_gallery')).toBe(false);
    await expect(directories.create('/documents/tav_gallery')).rejects.toThrow(/is a file/);
  });

  it('passes on failures other than a missing folder', async () => {
    const root = new FakeFolder();
    root.getDirectoryHandle = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
    await expect(directoriesOver(root).exists('/documents')).rejects.toThrow('denied');
  });

  it('walks from the deepest folder it knows, yet answers from the storage as it is now', async () => {
    const root = new FakeFolder();
    const directories = directoriesOver(root);
    const gallery = '/documents/tav_gallery';
    const names = ['Punches', 'Kicks', 'Packs', 'Trapping', 'Special', 'General', 'Other'];
    for (const name of names) {
      if (!(await directories.exists(`${gallery}/${name}`))) await directories.create(`${gallery}/${name}`);
    }
    // The first folder is looked for and made from the root; each of the others is missing under the
    // kept gallery folder (one round), which is looked up again with the one above it (two), then
    // made (one).
    expect(root.steps.rounds).toBe(1 + 3 + (names.length - 1) * 4);
    root.steps.count = 0;
    for (const name of names) expect(await directories.exists(`${gallery}/${name}`)).toBe(true);
    // The gallery's folder is known, so each check is its own last step.
    expect(root.steps.count).toBe(names.length);

    // The folders go while the page runs: a kept handle must not answer for them.
    root.remove('documents');
    expect(await directories.exists(`${gallery}/Kicks`)).toBe(false);
    await directories.create(`${gallery}/Kicks`);
    expect(await directories.exists(`${gallery}/Kicks`)).toBe(true);
    expect(await directories.exists(`${gallery}/Punches`)).toBe(false);

    // Made again elsewhere, under kept handles that no longer lead anywhere.
    await directories.exists(`${gallery}/Kicks`);
    root.remove('documents');
    await directoriesOver(root).create(`${gallery}/Packs`);
    expect(await directories.exists(`${gallery}/Packs`)).toBe(true);
  });

  it.each(['documents/x', '/documents/../x', '/documents/a\\b', '/documents/a\0b'])(
    'refuses the path %j',
    async (bad) => {
      const directories = directoriesOver(new FakeFolder());
      await expect(directories.exists(bad)).rejects.toThrow(TypeError);
      await expect(directories.create(bad)).rejects.toThrow(TypeError);
    },
  );
});
