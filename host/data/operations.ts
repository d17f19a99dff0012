// Bridge handlers of the collection files.
import { listData, readData, writeData } from './collections.js';

export const collectionOperations = {
  readData: (_caller: unknown, name: unknown) => readData(name),
  writeData: (_caller: unknown, name: unknown, value: unknown) => writeData(name, value),
  listData: () => listData(),
};
