// Bridge handlers of the collection files. Settings writes are merged per
// window (see settings-merge.ts); every other collection is replaced whole.
import type { AppWindow } from '../shell/window.js';
import { collectionFile, listData, readData, readJsonFile, safeName, writeData } from './collections.js';
import { isPlainObject, mergeSettings, SettingsCopies } from './settings-merge.js';

const settingsCopies = new SettingsCopies();

function isSettings(name: unknown): boolean {
  return safeName(name) === 'settings';
}

function readCollection(caller: AppWindow, name: unknown): unknown {
  const value = readData(name);
  if (isSettings(name)) settingsCopies.remember(caller, value);
  return value;
}

function writeCollection(caller: AppWindow, name: unknown, value: unknown): true {
  if (!isSettings(name) || !isPlainObject(value)) return writeData(name, value);
  const base = settingsCopies.get(caller);
  const merged = base ? mergeSettings(base, value, readJsonFile(collectionFile(name))) : value;
  writeData(name, merged);
  // Only a write that reached the file becomes the window's copy; after a
  // failed one its changes still count as changes at the next write.
  settingsCopies.remember(caller, value);
  return true;
}

export const collectionOperations = {
  readData: (caller: AppWindow, name: unknown) => readCollection(caller, name),
  writeData: (caller: AppWindow, name: unknown, value: unknown) => writeCollection(caller, name, value),
  listData: () => listData(),
};
