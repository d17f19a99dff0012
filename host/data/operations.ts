// Bridge handlers of the collection files. Settings writes are merged per
// window (see settings-merge.ts); every other collection is replaced whole.
import type { DataOps } from '../../common/bridge/index.js';
import type { Handlers } from '../bridge/handlers.js';
import type { HostContext } from '../app/context.js';
import { collectionFile, listData, readData, readJsonFile, safeName, writeData } from './collections.js';
import { isPlainObject, mergeSettings, SettingsCopies } from './settings-merge.js';

function isSettings(name: unknown): boolean {
  return safeName(name) === 'settings';
}

export function startData(_ctx: HostContext): Handlers<DataOps> {
  const settingsCopies = new SettingsCopies();
  return {
    readData: (caller, name) => {
      const value = readData(name);
      if (isSettings(name)) settingsCopies.remember(caller, value);
      return value;
    },
    writeData: (caller, name, value) => {
      if (!isSettings(name) || !isPlainObject(value)) return writeData(name, value);
      const base = settingsCopies.get(caller);
      const merged = base ? mergeSettings(base, value, readJsonFile(collectionFile(name))) : value;
      writeData(name, merged);
      // Only a write that reached the file becomes the window's copy; after a
      // failed one its changes still count as changes at the next write.
      settingsCopies.remember(caller, value);
      return true;
    },
    listData: () => listData(),
    readDataMany: (caller, names) => {
      if (!Array.isArray(names)) return [];
      return names.map((name) => {
        const value = readData(name);
        if (isSettings(name)) settingsCopies.remember(caller, value);
        return value;
      });
    },
  };
}
