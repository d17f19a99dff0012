// A one-time move of an old embedded audio library out of settings.json
// into audioLibrary.json, with a backup of the settings file. It runs as a
// step of the settings queue (the caller's), and writes the library through
// the library's own queue.
import { copyFile } from 'node:fs/promises';
import { join } from 'node:path';
import { collectionFile, dataDir, fileStamp, fileText, mergeRecordsById, type CollectionFiles } from './collections.js';

/** Inside a step of the settings queue: moves the library out when settings still hold one. */
export async function migrateSettingsPayloads(files: CollectionFiles, rawSettings: string | null): Promise<void> {
  if (!rawSettings || !rawSettings.includes('"audioLibrary"')) return;
  let settings: any;
  try {
    settings = JSON.parse(rawSettings);
  } catch {
    return;
  }
  if (!settings || typeof settings !== 'object' || !Array.isArray(settings.audioLibrary)) return;
  const settingsFile = collectionFile('settings');
  const backup = join(dataDir(), `settings.pre-media-migration-${fileStamp()}.json`);
  await copyFile(settingsFile, backup);
  const library = settings.audioLibrary;
  await files.run('audioLibrary', async () => {
    const merged = mergeRecordsById(await files.valueNow('audioLibrary'), library);
    await files.replace('audioLibrary', fileText(merged, collectionFile('audioLibrary')));
  });
  delete settings.audioLibrary;
  await files.replace('settings', fileText(settings, settingsFile));
  console.log('Migrated audioLibrary out of settings.json to audioLibrary.json; backup: ' + backup);
}
