import { mkdir, stat } from 'node:fs/promises';
import type { Directories } from '../core/platform/directories.ts';

// The CLI and the tests name the documents folder themselves: Node has no per-app documents folder.
export class NodeDirectories implements Directories {
  constructor(private readonly _documentsPath: string) {}

  applicationDocumentsPath(): Promise<string> {
    return Promise.resolve(this._documentsPath);
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await stat(path)).isDirectory();
    } catch (error) {
      // Only "nothing there" answers no; a folder we may not look into is a failure to report.
      if (isCode(error, 'ENOENT') || isCode(error, 'ENOTDIR')) return false;
      throw error;
    }
  }

  async create(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }
}

function isCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}
