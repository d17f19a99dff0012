// The page of the paper sheet benchmark: a mounted studio in paper space,
// its render loop stopped, the active sheet arch_e (48 × 36 in) holding 50
// annotations and a 60-row table. The studio side times `buildPaperSheet`
// with the upload of its texture through the studio's renderer; the bare
// side draws the same picture on a bare canvas and uploads it once through
// a renderer of its own in bare three, in the same page.
import * as store from '../../src/core/store.js';
import { startWorld } from '../../src/world3d-bundle.js';
import { buildPaperSheet } from '../../src/cad/paper/paper-space.js';
import { drawSheetPicture } from '../../src/cad/paper/sheet-picture.js';
import { paperState } from '../../src/cad/paper/sheet-set.js';
import { applySheetToOpts, type PaperAnnotation } from '../../src/cad/paper/sheet-rules.js';
import '../../test/harness/world3d-probe.js';

const w = window as any;
const KINDS = ['crop', 'cloud', 'callout', 'level', 'symbol', 'section', 'elevation', 'text'];

function sheet() {
  const annotations: PaperAnnotation[] = Array.from({ length: 50 }, (_, i) => ({ kind: KINDS[i % KINDS.length], x: 2 + (i % 10) * 4, y: 2 + Math.floor(i / 10) * 5, text: `MARK ${i + 1}`, color: '#1a3a6e' }));
  const rows = Array.from({ length: 60 }, (_, r) => ['Item', 'Qty', 'Material', 'Notes'].map((h, c) => (r === 0 ? h : `${h} ${r}.${c}`)));
  annotations.push({ kind: 'table', x: 30, y: 3, rows, name: 'Schedule', color: '#1a3a6e' });
  return { sizeKey: 'arch_e', margin: 0.5, title: 'Benchmark sheet', drawnBy: 'Bench', revision: 'A', annotations };
}

async function mount(): Promise<void> {
  await store.init();
  w.__leave = await startWorld(document.getElementById('host')!);
  const s = w.__w3d.studio;
  s.raf();
  const st = paperState(s);
  applySheetToOpts(st.opts, sheet());
  s.enterPaperMode('top');
  const T = s.T;
  const bare = new T.WebGLRenderer({ canvas: document.createElement('canvas') });
  bare.setSize(900, 600, false);

  w.studioBuild = () => {
    const t0 = performance.now();
    buildPaperSheet(s);
    s.renderer.initTexture(st.group.children[0].material.map);
    s.renderer.getContext().finish();
    return performance.now() - t0;
  };
  let last: any = null;
  w.bareBuild = () => {
    const t0 = performance.now();
    last?.dispose();
    const canvas = document.createElement('canvas');
    drawSheetPicture(canvas, st.opts, st.logoLoaded ? st.logo : null);
    last = new T.CanvasTexture(canvas);
    last.colorSpace = T.SRGBColorSpace;
    bare.initTexture(last);
    bare.getContext().finish();
    return performance.now() - t0;
  };
  w.pictureSize = () => {
    const c = st.group.children[0].material.map.image;
    return [c.width, c.height, st.opts.annotations.length];
  };
}

mount().then(
  () => (w.__ready = true),
  (err) => (w.__failed = String(err?.stack ?? err)),
);
