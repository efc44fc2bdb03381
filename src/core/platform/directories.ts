// Folders on the device. Paths are "/"-separated and absolute, as `applicationDocumentsPath` gives
// them; the callers build every path under that folder.
// The one way the core joins a folder and a name, for gallery folders and database files alike. A
// folder may be the root of a virtual file system ("/"), so a plain join with "/" would double the
// separator.
export function joinPath(folder: string, name: string): string {
  return folder.endsWith('/') ? `${folder}${name}` : `${folder}/${name}`;
}

export interface Directories {
  // The folder where the app keeps the user's documents (the media gallery lives under it).
  applicationDocumentsPath(): Promise<string>;
  // True only when a folder is at the path: a file there, or nothing, is false.
  exists(path: string): Promise<boolean>;
  // Creates the folder and every missing parent; a folder that is already there is left as it is.
  create(path: string): Promise<void>;
}
