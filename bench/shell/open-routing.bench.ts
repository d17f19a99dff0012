// Routing a large opened file to its tool from the preview pane's open
// button: the router's file object, built
// from `readPathFile` (base64 through the bridge), handed to a stand-in of
// the 3D studio's live hook, against a file object of the same bytes
// fetched from the record's fileUrl and handed to the same hook. Wall time
// from the routing call to the hook holding the file.
import { openSync, writeSync, closeSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { startApp } from '../../test/harness/app.js';
import type { BenchFigure } from '../run.js';
import { interleave } from '../measure.js';

const MB = 1024 * 1024;
const SIZE_MB = 200;

export default async (): Promise<BenchFigure[]> => {
  const app = await startApp();
  try {
    const page = await app.mainPage();
    await page.waitForFunction(() => (window as any).__qvView === 'home');

    const path = join(app.home, 'bench.stl');
    const fd = openSync(path, 'w');
    const chunk = randomBytes(4 * MB);
    for (let done = 0; done < SIZE_MB * MB; done += chunk.length) writeSync(fd, chunk);
    closeSync(fd);
    app.setDialogs([path]);
    const [rec] = await page.evaluate(() => (window as any).halvorn.openFileInfos());
    // The router's routing is the preview pane's launcher: the pane's open
    // button hands the file over without a second preview.
    await page.evaluate((r) => (window as any).qvShowFilePreview(r), rec);
    await page.evaluate(() => {
      const w = window as any;
      // The studio is on show: nothing navigates.
      w.qvNav = () => undefined;
    });
    const cdp = await page.context().newCDPSession(page);
    const side = (how: 'route' | 'fetch') => ({
      name: how,
      reset: async () => {
        await cdp.send('HeapProfiler.collectGarbage');
        await new Promise((r) => setTimeout(r, 100));
      },
      run: async () => {
        const r = await page.evaluate(
          async ([how, rec]) => {
            const w = window as any;
            const got = new Promise<File>((resolve) => (w.qvWorldOpenFiles = (files: File[]) => resolve(files[0])));
            const t0 = performance.now();
            if (how === 'route') {
              document.querySelector<HTMLButtonElement>('#file-preview-pane button[title="Open in the full Ririrud tool"]')!.click();
            } else {
              const blob = await (await fetch(rec.fileUrl)).blob();
              w.qvWorldOpenFiles([Object.assign(new File([blob], rec.name), { qvPath: rec.path, qvFileUrl: rec.fileUrl })]);
            }
            const file = await got;
            const ms = performance.now() - t0;
            delete w.qvWorldOpenFiles;
            return { ms, size: file.size };
          },
          [how, rec] as const,
        );
        if (r.size !== SIZE_MB * MB) throw new Error(`${how} gave ${r.size} bytes`);
        return Math.round(r.ms);
      },
    });
    const { a, b } = await interleave(side('route'), side('fetch'), { warmup: 1, samples: 3 });
    return [{ name: `route a ${SIZE_MB} MB .stl to its hook (readPathFile)`, value: a, unit: 'ms', baseline: { name: 'file object from its fileUrl', value: b } }];
  } finally {
    await app.close();
  }
};
