// Files, dialogs and paths: what the user picks in a dialog, writes and
// trashing by path, and the standard folders.

/** A file the host handed to pages: served by its `fileUrl`, usable by `path`. */
export interface OpenFileInfo {
  path: string;
  name: string;
  ext: string;
  size: number;
  fileUrl: string;
}

/** A dialog filter: the label shown and extensions without the dot. */
export interface DialogFilter {
  name: string;
  extensions: string[];
}

/** A file picked for its bytes. */
export interface PickedFile {
  name: string;
  ext: string;
  base64: string;
}

export interface AppPaths {
  home: string;
  documents: string;
  userData: string;
  defaultProject: string;
  ririrudRoot: string;
  kbDir: string;
  kbIndexDir: string;
  defaultSave: string;
  defaultPlot: string;
  sep: string;
}

export type Failure = { ok: false; error: string };

/** A save the application did not live to end, which left its file torn: where the file's old bytes are kept. */
export interface InterruptedSave {
  file: string;
  keptAs: string;
}

export interface FileOps {
  openFile(filters?: DialogFilter[]): Promise<PickedFile | null>;
  openFileInfos(filters?: DialogFilter[] | null, opts?: { multi?: boolean }): Promise<OpenFileInfo[]>;
  saveFile(defaultName: string, content: string): Promise<boolean>;
  writePathFile(path: string, content?: string): Promise<({ ok: true } & OpenFileInfo) | Failure>;
  deletePath(path: string): Promise<{ ok: true } | Failure>;
  chooseDirectory(defaultPath?: string): Promise<string | null>;
  ensureDir(dir: string): Promise<boolean>;
  appPaths(): Promise<AppPaths>;
  /** The saves an earlier run left torn, found at this start, once (the main page only). */
  takeInterruptedSaves(): Promise<InterruptedSave[]>;
}
