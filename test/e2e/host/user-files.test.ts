// A user's own speech and model files live in the user-data folder, which a
// build never touches: a rebuild replaces only the folders it writes under
// its output folder and leaves everything else there.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp, type AppHandle } from '../../harness/app.js';
import { installFakePiper } from '../../harness/fake-tts.js';
import { probeDist } from '../../harness/world3d-build.js';
// @ts-expect-error the build script is plain JavaScript
import { buildApplication } from '../../../scripts/build.mjs';

let app: AppHandle | undefined;
const dist = probeDist('user-files-');
const home = mkdtempSync(join(tmpdir(), 'halvorn-user-files-'));
after(async () => {
  await app?.close();
  rmSync(dist, { recursive: true, force: true });
  rmSync(home, { recursive: true, force: true });
});

test("a rebuild keeps the user's voices and whatever else it did not write; the app finds the voices in the user-data folder", async () => {
  // An older install's files beside the build, and a stale file inside one of its own folders.
  mkdirSync(join(dist, 'tts/voices'), { recursive: true });
  writeFileSync(join(dist, 'tts/voices/mine.onnx'), 'voice');
  mkdirSync(join(dist, 'orvix-native'));
  writeFileSync(join(dist, 'orvix-native/model.npz'), 'model');
  mkdirSync(join(dist, 'app'));
  writeFileSync(join(dist, 'app/stale.js'), 'old');

  const speech = join(home, '.config/halvorn-ririrud/tts');
  installFakePiper(speech, ['en_US-hfc_male-medium']);
  await buildApplication({ dist });
  app = await startApp({ home, main: join(dist, 'host/main.js') });
  const page = await app.mainPage();
  const catalog = () => page.evaluate(() => (window as any).halvorn.ttsVoiceCatalog());
  const before = await catalog();
  assert.deepEqual([before.voiceDir, before.piperReady, before.piper.map((v: any) => v.id)], [join(speech, 'voices'), true, ['en_US-hfc_male-medium']]);

  await buildApplication({ dist });
  assert.equal(readFileSync(join(dist, 'tts/voices/mine.onnx'), 'utf8'), 'voice');
  assert.equal(readFileSync(join(dist, 'orvix-native/model.npz'), 'utf8'), 'model');
  assert.ok(!existsSync(join(dist, 'app/stale.js')), 'the build made its own folders afresh');
  assert.ok(existsSync(join(dist, 'host/main.js')) && existsSync(join(dist, 'app/index.html')));
  const after = await catalog();
  assert.deepEqual([after.piperReady, after.piper.map((v: any) => v.id)], [true, ['en_US-hfc_male-medium']]);
});
