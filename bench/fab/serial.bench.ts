// Board-camera frames through a pty standing in for the serial port: the
// application's page opens the port through the host's chooser and cuts
// 10 MB of JPEG frames with `qvOpenMv.connectOpenMv`; the baseline is a bare
// Node reader of the binding cutting the same stream the same way, on the
// same pty, in turn with it. Figure: MB/s from the first byte written to the
// last frame cut.
import jpeg from 'jpeg-js';
import { SerialPort } from 'serialport';
import type { BenchFigure } from '../run.js';
import { interleave } from '../measure.js';
import { startApp } from '../../test/harness/app.js';
import { TSX_SHIM } from '../../test/harness/browser.js';
import { openPty } from '../../test/harness/pty.js';
import { frameReceiver } from '../../src/fab/openmv.js';

const TOTAL = 10 * 1024 * 1024;

function frameStream(): { stream: Buffer; count: number } {
  let seed = 11;
  // The fixed seed gives the same bytes on each run. The state is cut to 32 bits and its top byte
  // returned: from 11 the first state is 3,548,745,448, which yields 211.
  const noise = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 24);
  const frames = Array.from({ length: 30 }, () => {
    const data = Buffer.alloc(160 * 120 * 4);
    for (let i = 0; i < data.length; i++) data[i] = noise();
    return Buffer.from(jpeg.encode({ data, width: 160, height: 120 }, 90).data);
  });
  const parts: Buffer[] = [];
  let size = 0;
  // Only whole frames are added, so the stream passes TOTAL by less than one frame and the number
  // of parts is the exact number of frames to wait for.
  for (let i = 0; size < TOTAL; i++) {
    parts.push(frames[i % frames.length]);
    size += frames[i % frames.length].length;
  }
  return { stream: Buffer.concat(parts), count: parts.length };
}

export default async function (): Promise<BenchFigure[]> {
  const { stream, count } = frameStream();
  const mb = stream.length / 1e6;
  const [app, pty] = await Promise.all([startApp(), openPty()]);
  const answers: string[] = [];
  try {
    const page = await app.mainPage();
    await page.evaluate(TSX_SHIM);
    const inPage = async () => {
      answers.push(pty.path);
      app.setDialogs(answers);
      // The counter returns to zero before the port opens; a count left from the previous run
      // would end the wait at once. Opening is done before the clock starts.
      await page.evaluate(async () => {
        const w = window as any;
        w.__frames = 0;
        w.__cam = await w.qvOpenMv.connectOpenMv(() => w.__frames++);
      });
      const t = performance.now();
      // Started but not awaited: the frames it waits for are sent only afterwards. It looks every
      // 2 ms, so the end may be noticed that much late.
      const done = page.evaluate(
        (n) =>
          new Promise<void>((res) => {
            const w = window as any;
            const check = () => (w.__frames >= n ? res() : setTimeout(check, 2));
            check();
          }),
        count,
      );
      await pty.send(stream);
      await done;
      const s = (performance.now() - t) / 1000;
      // Frees the pty for the other side's turn, outside the timed part.
      await page.evaluate(() => (window as any).__cam.close());
      return mb / s;
    };
    const bare = async () => {
      const port = new SerialPort({ path: pty.path, baudRate: 921600, autoOpen: false });
      await new Promise<void>((res, rej) => port.open((e) => (e ? rej(e) : res())));
      let frames = 0;
      // A new receiver for each run, so no partial frame carries over.
      const receiver = frameReceiver(() => frames++);
      const t = performance.now();
      // The listener is in place before the first byte is sent. Calling res again on later chunks
      // has no effect.
      const done = new Promise<void>((res) =>
        port.on('data', (chunk: Buffer) => {
          receiver.push(chunk);
          if (frames >= count) res();
        }),
      );
      await pty.send(stream);
      await done;
      const s = (performance.now() - t) / 1000;
      await new Promise((res) => port.close(res));
      return mb / s;
    };
    // The two sides share one pty, so each run closes its port before it returns.
    const r = await interleave({ name: 'page', run: inPage }, { name: 'node', run: bare }, { warmup: 1, samples: 5 });
    return [
      {
        name: `board-camera frames (${mb.toFixed(1)} MB, ${count} JPEGs) through the pty into the page, cut by qvOpenMv`,
        value: r.a,
        unit: 'MB/s',
        higherIsBetter: true,
        baseline: { name: 'a bare Node reader of the binding cutting the same stream on the same pty', value: r.b },
      },
    ];
  } finally {
    await app.close();
    await pty.close();
  }
}
