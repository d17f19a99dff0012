// The page of the Image Studio benchmark: an 8000 × 6000 JPEG rendered by
// the studio's renderer, turned a quarter and filtered, to JPEG at 0.92,
// against a bare decode, drawImage and toDataURL of the same picture.
import { DEFAULT_EDITS } from '../../src/creative/image/model.js';
import { renderToCanvas } from '../../src/creative/image/render.js';

const w = window as any;
const W = 8000;
const H = 6000;

async function makeJpeg(): Promise<Blob> {
  const c = document.createElement('canvas');
  c.width = W;
  c.height = H;
  const g = c.getContext('2d')!;
  const grad = g.createLinearGradient(0, 0, W, H);
  grad.addColorStop(0, '#204060');
  grad.addColorStop(0.5, '#e0a040');
  grad.addColorStop(1, '#40a060');
  g.fillStyle = grad;
  g.fillRect(0, 0, W, H);
  for (let i = 0; i < 400; i++) {
    g.fillStyle = `hsl(${(i * 37) % 360} 60% 50%)`;
    g.fillRect((i * 997) % W, (i * 613) % H, 300, 200);
  }
  return new Promise<Blob>((resolve) => c.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
}

// Each run reads the picture from an address of its own, so neither side
// finds it decoded already.
let blob: Blob;
const ready = makeJpeg().then((b) => {
  blob = b;
});
const fresh = () => URL.createObjectURL(blob);

w.timeStudio = async () => {
  await ready;
  const url = fresh();
  const t0 = performance.now();
  const out = await renderToCanvas({ url, rotation: 90, edits: { ...DEFAULT_EDITS, contrast: 120, warmth: 30, flipX: true }, resize: null }, 'image/jpeg', 0.92);
  const ms = performance.now() - t0;
  URL.revokeObjectURL(url);
  if (out.width !== H || out.height !== W || !out.dataUrl.startsWith('data:image/jpeg')) throw new Error('the render is not a turned JPEG');
  return ms;
};

w.timePlain = async () => {
  await ready;
  const url = fresh();
  const t0 = performance.now();
  const img = new Image();
  img.src = url;
  await img.decode();
  const c = document.createElement('canvas');
  c.width = img.naturalWidth;
  c.height = img.naturalHeight;
  c.getContext('2d')!.drawImage(img, 0, 0);
  const dataUrl = c.toDataURL('image/jpeg', 0.92);
  const ms = performance.now() - t0;
  URL.revokeObjectURL(url);
  if (!dataUrl.startsWith('data:image/jpeg')) throw new Error('no JPEG');
  return ms;
};
w.benchReady = () => ready.then(() => true);
