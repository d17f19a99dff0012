// The page of the character photo benchmark: a 12-megapixel photo decoded
// once, then the style filter timed against a plain loop that only
// posterizes the same pixels, both as a whole call (draw, read, write back,
// encode) and as the pixel pass alone.
import { applyCartoonFilter } from '../../src/creative/character/photo-canvas.js';
import { filterPixels } from '../../src/creative/character/photo-pixels.js';

const w = window as any;
const WIDTH = 4000;
const HEIGHT = 3000;
const surface = document.createElement('canvas');
let photo: HTMLImageElement;
let pixels: ImageData;

/** Posterizes red, green and blue, nothing more. */
function posterizeOnly(data: Uint8ClampedArray): void {
  // The step of 4 leaves alpha alone. Dividing by 51 gives six levels from 0 to 255: 130 / 51 is
  // 2.55, which rounds to 3 and becomes 153.
  for (let i = 0; i < data.length; i += 4) {
    data[i] = Math.round(data[i] / 51) * 51;
    data[i + 1] = Math.round(data[i + 1] / 51) * 51;
    data[i + 2] = Math.round(data[i + 2] / 51) * 51;
  }
}

// This must finish before any timer runs, because it fills photo and pixels.
w.prepare = async () => {
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = HEIGHT;
  const ctx = canvas.getContext('2d')!;
  const grad = ctx.createLinearGradient(0, 0, WIDTH, HEIGHT);
  grad.addColorStop(0, '#e0ac69');
  grad.addColorStop(0.5, '#2e4f9a');
  grad.addColorStop(1, '#3ecf8e');
  ctx.fillStyle = grad;
  ctx.fillRect(0, 0, WIDTH, HEIGHT);
  // The discs are computed from i, so the picture is the same on each run: i = 10 is centred at
  // (1970, 130) with radius 50.
  for (let i = 0; i < 400; i++) {
    ctx.fillStyle = `hsl(${(i * 37) % 360} 70% ${30 + (i % 50)}%)`;
    ctx.beginPath();
    ctx.arc((i * 997) % WIDTH, (i * 613) % HEIGHT, 40 + (i % 120), 0, Math.PI * 2);
    ctx.fill();
  }
  // Read before the JPEG step, so the pixel passes work on the drawn pixels and the whole calls on
  // the decoded photo.
  pixels = ctx.getImageData(0, 0, WIDTH, HEIGHT);
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
  photo = new Image();
  photo.src = URL.createObjectURL(blob);
  // Decoding ahead keeps the load of the JPEG out of the first timed draw.
  await photo.decode();
};

w.timeFilter = () => {
  const t0 = performance.now();
  if (!applyCartoonFilter(photo, surface, 'cartoon').startsWith('data:image/png')) throw new Error('no PNG');
  return performance.now() - t0;
};

w.timePlain = () => {
  const t0 = performance.now();
  // Setting the size also clears the canvas, so nothing from the previous sample remains.
  surface.width = WIDTH;
  surface.height = HEIGHT;
  const ctx = surface.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(photo, 0, 0, WIDTH, HEIGHT);
  const img = ctx.getImageData(0, 0, WIDTH, HEIGHT);
  posterizeOnly(img.data);
  ctx.putImageData(img, 0, 0);
  if (!surface.toDataURL('image/png').startsWith('data:image/png')) throw new Error('no PNG');
  return performance.now() - t0;
};

w.timePassFilter = () => {
  // The pass writes in place, so each sample gets its own copy of the 48 million bytes, made
  // before the clock starts.
  const data = new Uint8ClampedArray(pixels.data);
  const t0 = performance.now();
  filterPixels(data, 'cartoon');
  return performance.now() - t0;
};

w.timePassPlain = () => {
  const data = new Uint8ClampedArray(pixels.data);
  const t0 = performance.now();
  posterizeOnly(data);
  return performance.now() - t0;
};
