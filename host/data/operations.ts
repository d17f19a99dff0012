// Bridge handlers of the collection files. Settings writes are merged per
// window (see settings-merge.ts); every other collection is replaced whole,
// from the file text the page sends (`writeDataText`, also the bridge's own
// form of `writeData`) or from the value.
import { readFile } from 'node:fs/promises';
import type { DataOps } from '../../common/bridge/index.js';
import { JsonText } from '../../common/rpc.js';
import type { Handlers } from '../bridge/handlers.js';
import type { HostContext } from '../app/context.js';
import type { AppWindow } from '../shell/window.js';
import { CollectionFiles, collectionFile, fileText, safeName } from './collections.js';
import { migrateSettingsPayloads } from './settings-migration.js';
import { isPlainObject, mergeSettings, SettingsCopies } from './settings-merge.js';

function isSettings(name: unknown): boolean {
  return safeName(name) === 'settings';
}

export interface DataArea {
  handlers: Handlers<DataOps>;
  files: CollectionFiles;
}

export function startData(ctx: Pick<HostContext, 'mainWindow'>, files = new CollectionFiles()): DataArea {
  const settingsCopies = new SettingsCopies();
  try {
    files.removeStaleTemps();
  } catch (err) {
    console.error(`Ririrud could not tidy the data folder: ${(err as Error).message}`);
  }

  const readSettings = (caller: AppWindow) =>
    files.run('settings', async () => {
      const raw = await readFile(collectionFile('settings'), 'utf8').catch(() => null);
      await migrateSettingsPayloads(files, raw);
      const value = await files.valueNow('settings');
      settingsCopies.remember(caller, value);
      return value;
    });

  const read = (caller: AppWindow, name: unknown) => (isSettings(name) ? readSettings(caller) : files.read(name));

  /** A window's settings write: only the keys it changed since its own last copy. */
  const writeSettings = async (caller: AppWindow, value: Record<string, unknown>) => {
    const base = settingsCopies.get(caller);
    const file = collectionFile('settings');
    await files.update('settings', (current) => fileText(base ? mergeSettings(base, value, current) : value, file));
    // Only a write that reached the file becomes the window's copy; after a
    // failed one its changes still count as changes at the next write.
    settingsCopies.remember(caller, value);
    return true as const;
  };

  const write = (caller: AppWindow, name: unknown, value: unknown) =>
    isSettings(name) && isPlainObject(value) ? writeSettings(caller, value) : files.writeValue(name, value);

  /** A collection from its file text: written as it came, settings parsed and merged. */
  const writeText = (caller: AppWindow, name: unknown, text: unknown): Promise<true> => {
    if (typeof text !== 'string' && !(text instanceof Uint8Array)) return Promise.reject(new Error('Cannot write a collection without its text'));
    if (!isSettings(name)) return files.writeText(name, text);
    let value: unknown;
    try {
      value = JSON.parse(typeof text === 'string' ? text : new TextDecoder('utf-8', { fatal: true }).decode(text));
    } catch {
      return Promise.reject(new Error(`Cannot write ${collectionFile(name)}: the text is not JSON`));
    }
    return write(caller, name, value);
  };

  const handlers: Handlers<DataOps> = {
    readData: async (caller, name) => (await read(caller, name)) as unknown,
    writeData: (caller, name, value) => write(caller, name, value),
    writeDataText: (caller, name, text) => writeText(caller, name, text),
    listData: () => files.listNames(),
    takeDamagedData: (caller) => (caller === ctx.mainWindow() ? files.takeDamaged() : []),
    readDataMany: async (caller, names) => {
      if (!Array.isArray(names)) return [];
      const values = await Promise.all(names.map((name) => read(caller, name)));
      // One reply: the small values as they are, the large ones spliced in as their text.
      if (!values.some((v) => v instanceof JsonText)) return values;
      const text = (v: unknown) => (v instanceof JsonText ? (typeof v.text === 'string' ? v.text : Buffer.from(v.text).toString('utf8')) : JSON.stringify(v ?? null));
      return new JsonText(`[${values.map(text).join(',')}]`);
    },
  };
  return { handlers, files };
}
