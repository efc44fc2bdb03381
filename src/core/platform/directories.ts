export interface Directories {
  applicationDocumentsPath(): Promise<string>;
  exists(path: string): Promise<boolean>;
  // Creates the folder and every missing parent.
  create(path: string): Promise<void>;
}
