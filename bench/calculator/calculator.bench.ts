// Calculator keys in the running application, with a paired phone's event
// stream open: a run of key presses whose phone pushes go out without being
// waited for, against the same presses each waiting for its push to reach
// the host. The phone receives every state either way.
import { createServer } from 'node:net';
import { ROOT } from '../../test/harness/app.js';
import type { BenchFigure } from '../run.js';
import { interleave } from '../measure.js';
import { startLeanApp } from '../cdp-driver.js';

/**
 * Listening on port 0 lets the system choose. The number is read before closing, since a closed
 * server has no address, and handed out only once the port has been released for the application
 * to bind.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

// "1", "2", "3", "+", "4", "5", "6", "=", "C" five times: 45 presses, 40 pushes.
const PRESSES = `(() => {
  const by = (l) => [...document.querySelectorAll('#calc-panel .calc-key')].find((k) => k.textContent === l);
  const seq = ['1', '2', '3', '+', '4', '5', '6', '=', 'C'].map(by);
  return [...seq, ...seq, ...seq, ...seq, ...seq];
})()`;

export default async (): Promise<BenchFigure[]> => {
  const port = await freePort();
  // startLeanApp strips inherited HALVORN_ variables but applies this env last, so the port
  // reaches the application.
  const app = await startLeanApp({ root: ROOT, env: { HALVORN_COMPANION_PORT: String(port) } });
  const api = `http://127.0.0.1:${port}`;
  const ac = new AbortController();
  try {
    // The keys must exist before they are looked up by their text, so this polls every 20 ms.
    await app.page.evaluate(`new Promise((r) => { const t = setInterval(() => { if (document.querySelector('#calc-panel .calc-key')) { clearInterval(t); r(1); } }, 20); })`);
    // The comma discards whatever the toggle returns and answers a plain 1.
    await app.page.evaluate(`(toggleCalculator(), 1)`);
    // Pairing goes in three steps: the application issues a code, the code buys a token, and the
    // token opens the event stream.
    const { code } = await app.page.evaluate<{ code: string }>(`halvorn.companionPairingStart()`);
    const { token } = (await (await fetch(`${api}/api/pair`, { method: 'POST', body: JSON.stringify({ code, name: 'Bench' }) })).json()) as { token: string };
    const events = await fetch(`${api}/api/events?token=${token}`, { signal: ac.signal });
    let calcEvents = 0;
    // Deliberately not awaited: it counts events beside the measurement for as long as the stream
    // is open. The abort in the finally block makes the pending read reject, and the catch absorbs
    // that.
    void (async () => {
      const reader = events.body!.getReader();
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        calcEvents += (new TextDecoder().decode(value).match(/event: calc/g) ?? []).length;
      }
    })().catch(() => undefined);

    // Both sides look up their 45 keys before starting the clock. They differ in that the second
    // pushes the display itself after each click and waits for the answer.
    const presses = await interleave(
      {
        name: 'not awaited',
        run: () =>
          app.page.evaluate<number>(`(() => {
            const keys = ${PRESSES};
            const t = performance.now();
            for (const k of keys) k.click();
            return performance.now() - t;
          })()`),
      },
      {
        name: 'awaited',
        run: () =>
          app.page.evaluate<number>(`(async () => {
            const keys = ${PRESSES};
            const t = performance.now();
            for (const k of keys) {
              k.click();
              await halvorn.companionCalcPush({ display: document.querySelector('[data-c="display"]').textContent, sub: '', lastAns: 0 });
            }
            return performance.now() - t;
          })()`),
      },
      { warmup: 1, samples: 7 },
    );
    // Pushes that were not awaited may still be on their way when the last run returns.
    await new Promise((r) => setTimeout(r, 300));
    // 16 is 2 sides times 1 warm-up and 7 samples, so at least 640 states must have arrived. This
    // shows that the quicker side did not win by dropping its pushes.
    if (calcEvents < 40 * 16) throw new Error(`the phone saw ${calcEvents} calculator states`);
    return [
      {
        name: '45 calculator key presses, phone pushes not awaited',
        value: presses.a,
        unit: 'ms',
        baseline: { name: 'the same presses, each waiting for its push', value: presses.b },
      },
    ];
  } finally {
    ac.abort();
    await app.close();
  }
};
