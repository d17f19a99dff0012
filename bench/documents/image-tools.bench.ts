// The holographic whiteboard and the notes image editor at size.
// Whiteboard: 200 committed strokes of 50 samples, then one pointer move of
// an open stroke (its repaint with glow), beside a bare canvas of the same
// size in the same page drawing the same strokes once without glow.
// Editor: Apply of a crop and markup on a 4000 × 3000 picture, beside one
// plain canvas draw and PNG encoding of that size. Both sides run in turn
// after a warm-up.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser, servePage } from '../../test/harness/browser.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

const HERE = fileURLToPath(new URL('.', import.meta.url));
const STROKES = 200;
const SAMPLES = 50;

/**
 * Builds the strokes by firing pointer events at the real whiteboard, and keeps a copy of the
 * points for the plain canvas. It leaves two functions on `window`, `__move` and `__bare`, which
 * time themselves inside the page, so the round trip of `evaluate` is not part of a sample.
 */
async function whiteboard(): Promise<BenchFigure> {
  const served = await servePage({ entry: join(HERE, '../../test/unit/documents/fixtures/holowhiteboard.entry.ts') });
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => (window as any).__ready);
    await page.evaluate(
      ([strokes, samples]) => {
        // A generator with a fixed seed, giving values from 0 up to but not including 1, so each
        // run draws the same strokes. The first value is 1401261800 / 2147483648, about 0.65.
        let seed = 11;
        const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
        (window as any).holo.openHoloWhiteboard();
        const c = document.querySelector<HTMLCanvasElement>('#hw-canvas')!;
        const ctx = c.getContext('2d')!;
        const size = document.querySelector<HTMLInputElement>('#hw-size')!;
        // `dispatchEvent` runs the listeners before it returns, so a clock around this call covers
        // the whiteboard's handler. All events carry the same pointer id, so a press, its moves
        // and its release belong to one pointer.
        const fire = (type: string, x: number, y: number) =>
          c.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId: 3, pointerType: 'mouse', pressure: 0.5, buttons: 1, bubbles: true }));
        // A random walk: each sample lies at most 8 px from the last one on either axis. The
        // starting point is itself moved once before it is stored.
        const walk = () => {
          let x = 100 + rnd() * 1080;
          let y = 100 + rnd() * 600;
          const pts: [number, number][] = [];
          for (let i = 0; i < samples; i++) pts.push([(x += rnd() * 16 - 8), (y += rnd() * 16 - 8)]);
          return pts;
        };
        const all: { size: number; pts: [number, number][] }[] = [];
        for (let s = 0; s < strokes; s++) {
          // Sizes cycle from 2 to 10: stroke 0 gets 2, stroke 8 gets 10, stroke 9 gets 2 again.
          // The value is read back from the input below, so the baseline uses the size the control
          // really holds.
          size.value = String(2 + (s % 9));
          const pts = walk();
          all.push({ size: Number(size.value), pts });
          // Index 0 presses the pointer and the other 49 samples move it; the release repeats the
          // last point.
          pts.forEach(([x, y], i) => fire(i ? 'pointermove' : 'pointerdown', x, y));
          fire('pointerup', pts[samples - 1][0], pts[samples - 1][1]);
        }
        // The open stroke: a new one every 50 moves, so it never grows past a committed one.
        let open = walk();
        // Starting at the end makes the first `__move` open a stroke of its own.
        let at = samples;
        (window as any).__move = () => {
          // Changing strokes happens before the clock starts, so only a single move is timed. The
          // press uses sample 0, and `at` then runs from 1 to 49 before the next change.
          if (at >= samples) {
            fire('pointerup', 0, 0);
            document.querySelector<HTMLElement>('#hw-undo')!.click();
            open = walk();
            fire('pointerdown', open[0][0], open[0][1]);
            at = 1;
          }
          const [x, y] = open[at++];
          const t0 = performance.now();
          fire('pointermove', x, y);
          // Reading one pixel back makes the browser finish the queued drawing before the clock is
          // read. Without it the sample could cover little more than issuing the calls. `__bare`
          // ends the same way to keep the two comparable.
          ctx.getImageData(0, 0, 1, 1);
          return performance.now() - t0;
        };
        // Takes the whiteboard's own pixel size. It is transparent and ignores the pointer, so it
        // can sit over the page without getting in the way.
        const bare = document.createElement('canvas');
        bare.width = c.width;
        bare.height = c.height;
        bare.style.cssText = 'position:fixed;left:0;top:0;opacity:0;pointer-events:none';
        document.body.appendChild(bare);
        const bc = bare.getContext('2d')!;
        (window as any).__bare = () => {
          const t0 = performance.now();
          bc.fillStyle = '#04070e';
          bc.fillRect(0, 0, bare.width, bare.height);
          bc.strokeStyle = '#7bdcff';
          bc.lineCap = 'round';
          bc.lineJoin = 'round';
          // Each segment is a path of its own: 200 strokes of 49 segments make 9800 `stroke` calls
          // for one sample.
          for (const s of all) {
            bc.lineWidth = s.size;
            for (let i = 1; i < s.pts.length; i++) {
              bc.beginPath();
              bc.moveTo(s.pts[i - 1][0], s.pts[i - 1][1]);
              bc.lineTo(s.pts[i][0], s.pts[i][1]);
              bc.stroke();
            }
          }
          bc.getImageData(0, 0, 1, 1);
          return performance.now() - t0;
        };
      },
      [STROKES, SAMPLES],
    );
    const r = await interleave(
      { name: 'whiteboard move', run: () => page.evaluate(() => (window as any).__move()) },
      { name: 'bare canvas', run: () => page.evaluate(() => (window as any).__bare()) },
      { warmup: 5, samples: 60 },
    );
    return {
      name: `holographic whiteboard repaint per pointer move, ${STROKES} strokes of ${SAMPLES} samples with glow (aim under 16 ms)`,
      value: r.a,
      unit: 'ms',
      baseline: { name: 'a bare canvas drawing the same strokes once without glow in the same page', value: r.b },
    };
  } finally {
    await browser.close();
    await served.close();
  }
}

/**
 * Puts a generated picture on a notes board as its only item, then times Apply in the real editor.
 * Each Apply needs an open editor with edits in it, which `prepare` sets up through real mouse
 * input; the plain side needs only the decoded picture.
 */
async function imageEditor(): Promise<BenchFigure> {
  const served = await servePage({ entry: join(HERE, '../../test/unit/documents/fixtures/notes-image.entry.ts') });
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => (window as any).__ready);
    await page.evaluate(async () => {
      const big = document.createElement('canvas');
      big.width = 4000;
      big.height = 3000;
      const g = big.getContext('2d')!;
      const grad = g.createLinearGradient(0, 0, 4000, 3000);
      grad.addColorStop(0, '#2a6'), grad.addColorStop(1, '#c52');
      g.fillStyle = grad;
      g.fillRect(0, 0, 4000, 3000);
      // The offsets stay below 3900 and 2900, so each 100 px square lies wholly inside the
      // picture; square 4, for example, starts at x = 3988 % 3900 = 88.
      for (let i = 0; i < 400; i++) {
        g.fillStyle = `hsl(${i * 37},70%,50%)`;
        g.fillRect((i * 997) % 3900, (i * 613) % 2900, 100, 100);
      }
      const data = big.toDataURL('image/png');
      const picture = new Image();
      picture.src = data;
      // Decoded here, ahead of the samples, so that `__plain` measures drawing and encoding rather
      // than loading.
      await picture.decode();
      (window as any).store.get('settings').notesBoardV3 = { w: 2600, h: 1800, strokes: [], items: [{ id: 'nbbig0001', type: 'image', x: 40, y: 40, data }] };
      const host = document.createElement('div');
      host.id = 'host';
      host.style.cssText = 'position:fixed;left:0;top:0;width:1200px;height:760px';
      document.body.appendChild(host);
      (window as any).notes.mountNotes(host);
      // Looked up on each call instead of being kept, so it still finds the current item if the
      // board's stored value has been replaced.
      const item = () => (window as any).store.setting('notesBoardV3').items[0];
      (window as any).__reset = () => {
        item().data = data;
      };
      (window as any).__plain = () => {
        const t0 = performance.now();
        const c = document.createElement('canvas');
        c.width = 4000;
        c.height = 3000;
        c.getContext('2d')!.drawImage(picture, 0, 0);
        // `toDataURL` is synchronous, so the encoding is complete when the clock is read. A canvas
        // the browser cannot encode gives a different prefix and fails here.
        if (!c.toDataURL('image/png').startsWith('data:image/png')) throw new Error('no picture');
        return performance.now() - t0;
      };
      (window as any).__apply = () =>
        new Promise<number>((resolve) => {
          const t0 = performance.now();
          // Apply counts as done once no `.ie-overlay` is left in the document. Changes under the
          // host while the overlay is still there are passed over. The observer is attached before
          // the click, so even an overlay removed during the click is noticed.
          const gone = new MutationObserver(() => {
            if (document.querySelector('.ie-overlay')) return;
            gone.disconnect();
            resolve(performance.now() - t0);
          });
          gone.observe(host, { childList: true, subtree: true });
          document.querySelector<HTMLElement>('#ie-apply')!.click();
        });
    });
    await page.waitForSelector('#host .nt-pic');
    // Coordinates are viewport pixels. The stop halfway gives the page a move between the press
    // and the final position.
    const drag = async (x0: number, y0: number, x1: number, y1: number) => {
      await page.mouse.move(x0, y0);
      await page.mouse.down();
      await page.mouse.move((x0 + x1) / 2, (y0 + y1) / 2);
      await page.mouse.move(x1, y1);
      await page.mouse.up();
    };
    // An open editor with a crop of the middle and a line of markup across it, on the original picture.
    const prepare = async () => {
      // This restores only the stored data; the picture element on the board is set back
      // separately in the next step, and its decoding is awaited before the editor opens.
      await page.evaluate(() => (window as any).__reset());
      await page.evaluate(() => {
        const img = document.querySelector<HTMLImageElement>('#host .nt-pic')!;
        img.src = (window as any).store.setting('notesBoardV3').items[0].data;
        return img.decode();
      });
      await page.click('#host .nt-head button[title="Edit image"]');
      // While the element does not exist yet the expression is undefined, so this waits both for
      // the copy to appear and for it to load.
      await page.waitForFunction(() => document.querySelector<HTMLImageElement>('.ie-copy')?.complete);
      // Measured afresh each time, since the drags below are given as fractions of the copy's
      // place on screen.
      const r = await page.evaluate(() => {
        const b = document.querySelector('.ie-copy')!.getBoundingClientRect();
        return { x: b.left, y: b.top, w: b.width, h: b.height };
      });
      await page.click('#ie-crop');
      // From 12.5% to 87.5% on both axes, which keeps 75% of each side: about 3000 × 2250 of the
      // 4000 × 3000 picture.
      await drag(r.x + r.w * 0.125, r.y + r.h * 0.125, r.x + r.w * 0.875, r.y + r.h * 0.875);
      await page.click('#ie-markup');
      // The line runs from 20% to 80% of the width at half height, so it lies inside the crop.
      await drag(r.x + r.w * 0.2, r.y + r.h * 0.5, r.x + r.w * 0.8, r.y + r.h * 0.5);
    };
    // `prepare` is given as the reset step and stays out of the figure, because `__apply` starts
    // its own clock just before the click. The plain side makes a new canvas each time and has
    // nothing to reset.
    const r = await interleave(
      { name: 'apply', reset: prepare, run: () => page.evaluate(() => (window as any).__apply()) },
      { name: 'plain', run: () => page.evaluate(() => (window as any).__plain()) },
      { warmup: 1, samples: 7 },
    );
    return {
      name: 'notes image editor Apply of crop and markup on a 4000 × 3000 picture (aim within 1.3×)',
      value: r.a,
      unit: 'ms',
      baseline: { name: 'one plain canvas draw and PNG encoding of 4000 × 3000', value: r.b },
    };
  } finally {
    await browser.close();
    await served.close();
  }
}

export default async function (): Promise<BenchFigure[]> {
  // One after the other: the first browser and server are closed before the second pair starts, so
  // the two measurements do not compete for the machine.
  return [await whiteboard(), await imageEditor()];
}
