// Game kit: 1,000 joystick moves through the keypad adapter into Snake's key
// handler, against 1,000 KeyboardEvents dispatched on the document in the
// same page and run (aim: within 1.5×). Each joystick move is itself a
// pointer event, so the second figure gives that floor.
import { join } from 'node:path';
import { launchBrowser, servePage } from '../../test/harness/browser.js';
import { ROOT } from '../../test/harness/app.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

export default async function (): Promise<BenchFigure[]> {
  const served = await servePage({ entry: join(ROOT, 'bench/games/kit-page.ts'), html: '<div id="game"></div>' });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => (window as any).kitBenchReady === true);
    const { a, b } = await interleave(
      { name: 'pad', run: () => page.evaluate(() => (window as any).timePad()) },
      { name: 'keys', run: () => page.evaluate(() => (window as any).timeKeys()) },
      { warmup: 5, samples: 40 },
    );
    // The floor under the first figure: the pointer events alone, for a pointer the pad does not follow.
    const floor = await interleave(
      { name: 'pointer only', run: () => page.evaluate(() => (window as any).timePointerOnly()) },
      { name: 'keys', run: () => page.evaluate(() => (window as any).timeKeys()) },
      { warmup: 5, samples: 40 },
    );
    return [
      { name: '1,000 joystick moves through the keypad into Snake', value: a, unit: 'ms', baseline: { name: '1,000 KeyboardEvents on the document', value: b } },
      { name: '1,000 pointer moves the pad ignores', value: floor.a, unit: 'ms', baseline: { name: '1,000 KeyboardEvents on the document', value: floor.b } },
    ];
  } finally {
    await browser.close();
    await served.close();
  }
}
