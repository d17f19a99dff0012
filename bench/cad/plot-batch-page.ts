// The page of the batch plot benchmark: a mounted studio in paper space, its
// render loop stopped, a set of ten letter sheets with a few annotations and
// a handful of solids on the model. The studio side runs the batch plot to
// one PDF (the save is a download, the bench page has no host); the bare side
// renders the same scene ten times at 2200 × 1700 through a renderer of its
// own in bare three, reads each frame as a JPEG at 0.92 and writes the same
// PDF writer's file, in the same page.
import * as store from '../../src/core/store.js';
import { jpegPagesToPdf } from '../../src/core/pdfout.js';
import { startWorld } from '../../src/world3d-bundle.js';
import { batchPlot } from '../../src/cad/paper/plot.js';
import { paperState, switchSheet } from '../../src/cad/paper/sheet-set.js';
import '../../test/harness/world3d-probe.js';

const w = window as any;

async function mount(): Promise<void> {
  await store.init();
  w.__leave = await startWorld(document.getElementById('host')!);
  const s = w.__w3d.studio;
  s.raf();
  for (let i = 0; i < 6; i++) s.addObject('box', { x: -4 + i * 1.6, y: 0.5, z: (i % 2) - 0.5 }, '#4da3ff', 1, { x: 1, y: 1, z: 1 });
  const st = paperState(s);
  st.sheets = Array.from({ length: 10 }, (_, i): any => ({
    sizeKey: 'letter', width: 11, height: 8.5, margin: 0.5, title: `Sheet ${i + 1}`,
    annotations: [{ kind: 'text', x: 1, y: 1, text: `NOTE ${i + 1}`, color: '#1a3a6e' }, { kind: 'cloud', x: 4, y: 3, text: 'REVISION', color: '#1a3a6e' }],
  }));
  switchSheet(s, 0, { skipSave: true });
  s.enterPaperMode('top');
  const T = s.T;
  const bare = new T.WebGLRenderer({ canvas: document.createElement('canvas') });
  bare.setPixelRatio(1);
  bare.setSize(2200, 1700, false);
  const cam = new T.OrthographicCamera(-5.5, 5.5, 4.25, -4.25, 0.05, 800);
  cam.position.set(0, 400, 0);
  cam.up.set(0, 0, -1);
  cam.lookAt(0, 0, 0);
  cam.updateProjectionMatrix();

  w.studioBatch = async () => {
    const t0 = performance.now();
    await batchPlot(s, 'pdf');
    return performance.now() - t0;
  };
  w.bareBatch = () => {
    const t0 = performance.now();
    const pages = [];
    for (let i = 0; i < 10; i++) {
      bare.render(s.scene, cam);
      pages.push({ url: bare.domElement.toDataURL('image/jpeg', 0.92), pw: 2200, ph: 1700, wIn: 11, hIn: 8.5 });
    }
    const pdf = jpegPagesToPdf(pages);
    if (!pdf.length) throw new Error('no PDF');
    return performance.now() - t0;
  };
  w.lastStatus = () => s.statusEl.textContent;
}

mount().then(
  () => (w.__ready = true),
  (err) => (w.__failed = String(err?.stack ?? err)),
);
