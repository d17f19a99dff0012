// The audio library's first load in a page: `ensureAudioLibrary` over a
// 40 MB audioLibrary.json (20 records of 2 MB data URLs) against a bare
// `readData("audioLibrary")` of the same file. The library loads once per
// page, so each sample of either side runs in a freshly loaded main window
// (aim: within 1.1×).
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from '../../test/harness/app.js';
import type { BenchFigure } from '../run.js';
import { interleave } from '../measure.js';
import { startLeanApp, type PageDriver } from '../cdp-driver.js';

const RECORDS = 20;
const DATA_URL_BYTES = 2 * 1024 * 1024;

function library(): object[] {
  const base64Length = DATA_URL_BYTES - 'data:audio/wav;base64,'.length;
  return Array.from({ length: RECORDS }, (_, i) => ({
    id: `aud_bench${i}_abcde`,
    name: `Take ${i + 1}`,
    src: 'data:audio/wav;base64,' + randomBytes(Math.ceil((base64Length * 3) / 4)).toString('base64').slice(0, base64Length),
    mime: 'audio/wav',
    kind: 'voice',
    seconds: 60 + i,
    license: 'own',
    attribution: '',
    source: 'audio-studio',
    note: '',
    at: '2030-01-01T00:00:00.000Z',
  }));
}

/** Reloads the main window and waits until its shell is up again. */
async function freshPage(page: PageDriver): Promise<void> {
  // The old document answers until the new one commits: it is marked first.
  await page.evaluate('window.__benchOld = true');
  await page.send('Page.reload', { ignoreCache: false });
  const deadline = Date.now() + 30000;
  while (Date.now() < deadline) {
    try {
      if (await page.evaluate<boolean>(`!window.__benchOld && !!(document.querySelector('#view .home-hero') && window.qvAudioLib && !window.qvAudioLib.audioLibraryReady())`)) return;
    } catch {
      /* the page is between documents */
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('The main window did not come back after a reload');
}

/** Times one call in the page; the list's length is checked, the list itself stays there. */
const timed = (page: PageDriver, call: string) => async () => {
  const r = await page.evaluate<{ ms: number; n: number }>(`(async () => {
    const t = performance.now();
    const list = await ${call};
    return { ms: performance.now() - t, n: Array.isArray(list) ? list.length : -1 };
  })()`);
  if (r.n !== RECORDS) throw new Error(`${call} answered ${r.n} records`);
  return r.ms;
};

export default async (): Promise<BenchFigure[]> => {
  const app = await startLeanApp({ root: ROOT });
  try {
    writeFileSync(join(app.home, 'data', 'audioLibrary.json'), JSON.stringify(library(), null, 2));
    const reset = () => freshPage(app.page);
    const { a, b } = await interleave(
      { name: 'ensureAudioLibrary', reset, run: timed(app.page, 'qvAudioLib.ensureAudioLibrary()') },
      { name: 'readData', reset, run: timed(app.page, "halvorn.readData('audioLibrary')") },
    );
    return [{ name: `ensureAudioLibrary of a ${RECORDS} × 2 MB library, fresh page`, value: a, unit: 'ms', baseline: { name: 'bare readData', value: b } }];
  } finally {
    await app.close();
  }
};
