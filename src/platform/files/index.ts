/** The app's document directory. Paths are URIs ("file:///..." on the phone). */
export interface FileInfo {
  exists: boolean;
  isDirectory: boolean;
  size: number;
  /** Modification time, milliseconds since the epoch (0 when unknown). */
  modifiedAtMs: number;
}

export interface Files {
  /** URI of the app's document directory, ending with "/". */
  documentDirectory(): string;
  info(uri: string): Promise<FileInfo>;
  /** Creates the directory and its parents; an existing one is fine. */
  makeDirectory(uri: string): Promise<void>;
  /** Names (not URIs) of the entries of a directory; a missing directory gives []. */
  list(dirUri: string): Promise<string[]>;
  copy(fromUri: string, toUri: string): Promise<void>;
  move(fromUri: string, toUri: string): Promise<void>;
  /** Deletes a file or directory; a missing one is not an error. */
  delete(uri: string): Promise<void>;
  writeText(uri: string, text: string): Promise<void>;
  readText(uri: string): Promise<string>;
  /** An address an image on the screen can load the file's picture from (the file's own URI on the phone). */
  imageUri(uri: string): Promise<string>;
}

export { files } from './impl';
