// G-code streaming over a pty to a GRBL stand-in: 10,000 short lines acked
// at once, then 1,000 whose every answer comes in two pieces 5 ms apart,
// through `qvFab`'s streamer on its serial transport, one line in flight.
// The baseline is a plain loop in the same page that writes each line to a
// port of `platformSerial()` (through `qvHal`) and reads until its "ok", on
// the same pty and stand-in, in turn with it: both pay the bridge.
// Figures: lines per second.
import type { BenchFigure } from '../run.js';
import { interleave } from '../measure.js';
import { startApp } from '../../test/harness/app.js';
import { TSX_SHIM } from '../../test/harness/browser.js';
import { openPty } from '../../test/harness/pty.js';
import { startGrblSim } from '../../test/harness/grbl-sim.js';

const WHOLE_LINES = 10_000;
const SPLIT_LINES = 1_000;

export default async function (): Promise<BenchFigure[]> {
  const [app, pty] = await Promise.all([startApp(), openPty()]);
  const sim = startGrblSim(pty);
  const answers: string[] = [];
  const choose = () => {
    answers.push(pty.path);
    app.setDialogs(answers);
  };
  try {
    const page = await app.mainPage();
    await page.evaluate(TSX_SHIM);
    let lines = 0;
    const program = (n: number) => {
      lines = n;
      return page.evaluate((count) => ((window as any).__program = Array.from({ length: count }, (_, i) => `G1 X${i % 100} Y${i % 37} F900`)), n);
    };
    const streamer = async () => {
      choose();
      sim.clear();
      const ms = await page.evaluate(async () => {
        const w = window as any;
        const t = await w.qvFab.openSerial(115200);
        const start = performance.now();
        const r = await w.qvFab.createStreamer(t, { armed: true }).start(w.__program);
        const took = performance.now() - start;
        await t.close();
        if (!r.ok) throw new Error(r.err);
        return took;
      });
      if (sim.lines().length !== lines) throw new Error(`the stand-in got ${sim.lines().length} lines`);
      return lines / (ms / 1000);
    };
    const plain = async () => {
      choose();
      sim.clear();
      const ms = await page.evaluate(async () => {
        const w = window as any;
        const dev = await w.qvHal.makeWebSerialDevice(115200);
        const writer = dev.port.writable.getWriter();
        const reader = dev.port.readable.getReader();
        const enc = new TextEncoder();
        const dec = new TextDecoder();
        let buf = '';
        const start = performance.now();
        for (const line of w.__program as string[]) {
          await writer.write(enc.encode(line + '\n'));
          while (!buf.includes('ok\r\n')) buf += dec.decode((await reader.read()).value, { stream: true });
          buf = buf.slice(buf.indexOf('ok\r\n') + 4);
        }
        const took = performance.now() - start;
        await reader.cancel();
        reader.releaseLock();
        writer.releaseLock();
        await dev.port.close();
        return took;
      });
      if (sim.lines().length !== lines) throw new Error(`the stand-in got ${sim.lines().length} lines`);
      return lines / (ms / 1000);
    };
    const figures: BenchFigure[] = [];
    for (const split of [false, true]) {
      sim.set({ split });
      await program(split ? SPLIT_LINES : WHOLE_LINES);
      const r = await interleave({ name: 'streamer', run: streamer }, { name: 'plain', run: plain }, { warmup: 1, samples: 3 });
      figures.push({
        name: `${lines} G-code lines streamed over the pty to a GRBL stand-in by qvFab's streamer${split ? ', each answer in two pieces' : ''}`,
        value: r.a,
        unit: 'lines/s',
        higherIsBetter: true,
        baseline: { name: 'a plain write-and-await-ok loop over the same port in the same page', value: r.b },
      });
    }
    return figures;
  } finally {
    sim.stop();
    await app.close();
    await pty.close();
  }
}
