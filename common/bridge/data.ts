// Collections: one JSON file per collection in the data folder.

export interface DataOps {
  /** The collection's value, or null when its file is missing or broken. */
  readData(name: string): Promise<unknown>;
  /** True once written; rejects when the write fails. */
  writeData(name: string, value: unknown): Promise<true>;
  /** Names of the data files. */
  listData(): Promise<string[]>;
}
