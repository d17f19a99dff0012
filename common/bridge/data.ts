// Collections: one JSON file per collection in the data folder.

/** A collection file that did not parse, kept beside itself before anything replaced it. */
export interface DamagedFile {
  file: string;
  keptAs: string;
}

export interface DataOps {
  /** The collection's value, or null when its file is missing or broken. */
  readData(name: string): Promise<unknown>;
  /** True once written; rejects when the write fails. */
  writeData(name: string, value: unknown): Promise<true>;
  /**
   * The collection given as its file's text (two-space JSON, the text
   * `writeData` writes for the value): true once written; rejects when the
   * text is not JSON or the write fails. Settings are merged as `writeData`
   * merges them.
   */
  writeDataText(name: string, text: string): Promise<true>;
  /** Names of the data files. */
  listData(): Promise<string[]>;
  /**
   * Several collections at once, in the order asked, each as `readData`
   * answers it: the faster form of one `readData` per name that a page's
   * start-up uses. Rejects when any one read would.
   */
  readDataMany(names: string[]): Promise<unknown[]>;
  /** The damaged collection files kept aside since the main page last asked (other windows get none). */
  takeDamagedData(): Promise<DamagedFile[]>;
}
