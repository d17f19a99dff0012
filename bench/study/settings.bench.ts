// Opening the settings page until its flash line exists (the page waits for
// the host's default folders, seeds, draws every card and wires them)
// against opening home plus one `appPaths` round trip, the least the page
// could cost. Both run in turn in one application, timed in the page.
import type { BenchFigure } from '../run.js';
import { interleave } from '../measure.js';
import { startApp } from '../../test/harness/app.js';

export default async function (): Promise<BenchFigure[]> {
  const app = await startApp();
  try {
    const page = await app.mainPage();
    await page.waitForSelector('#view .home-hero');
    await page.waitForTimeout(1000);
    const leave = () => page.evaluate(() => (window as any).qvNav('quiz'));
    const { a, b } = await interleave(
      {
        name: 'settings',
        reset: leave,
        run: () =>
          page.evaluate(
            () =>
              new Promise<number>((resolve) => {
                const t = performance.now();
                const view = document.getElementById('view')!;
                const done = () => {
                  if (!view.querySelector('#set-saved')) return;
                  observer.disconnect();
                  resolve(performance.now() - t);
                };
                const observer = new MutationObserver(done);
                observer.observe(view, { childList: true, subtree: true });
                (window as any).qvNav('settings');
                done();
              }),
          ),
      },
      {
        name: 'home and appPaths',
        reset: leave,
        run: () =>
          page.evaluate(async () => {
            const t = performance.now();
            (window as any).qvNav('home');
            await (window as any).halvorn.appPaths();
            return performance.now() - t;
          }),
      },
      { warmup: 5, samples: 40 },
    );
    return [
      {
        name: 'open settings until the flash line exists',
        value: a,
        unit: 'ms',
        baseline: { name: 'open home plus one appPaths round trip', value: b },
      },
    ];
  } finally {
    await app.close();
  }
}
