// Image analysis on RGBA pixel buffers: measured descriptors (brightness,
// colourfulness, edges, hue, warmth, aspect), frame-to-frame motion, a short
// summary, and an inference entry point that hands the picture to an
// outside accelerator when one is wired and otherwise answers with the
// descriptors. Nothing here invents object labels, and no image leaves the
// application.
import { Cap, caps, type DeviceRegistry, type DeviceSession, type IDevice } from '../hardware/hal.js';

/**
 * runInference takes any string as its task and does not check it against this list.
 */
export const NPU_TASKS = Object.freeze(['detect', 'classify', 'features'] as const);

/**
 * Four entries per pixel in the order red, green, blue, alpha, row by row from the top. An
 * ImageData fits as it is; alpha is never read here.
 */
export interface PixelBuffer {
  width: number;
  height: number;
  data: ArrayLike<number>;
}

/**
 * Brightness and edgeDensity lie in 0 to 1, warmth in -1 (blue) to 1 (red), and dominantHue is in
 * whole degrees. An empty picture gives 0 in each field.
 */
export interface ImageFeatures {
  brightness: number;
  colorfulness: number;
  edgeDensity: number;
  dominantHue: number;
  warmth: number;
  aspect: number;
}

/**
 * The status tells the shape of results: the runner's own value for 'ok', an object with an error
 * text for 'error', and features, summary and note for 'features'.
 */
export interface ResultEnvelope {
  npu: string;
  task: string;
  image: string;
  status: 'ok' | 'error' | 'features';
  results: unknown;
  fw_info: string;
}

/**
 * Measured on the 0–255 luminance scale; a sum of exactly 36 is not an edge.
 */
const EDGE_THRESHOLD = 36;
const NO_NPU_NOTE = 'No NPU/model present — on-device image analysis only.';

const round4 = (x: number): number => Math.round(x * 1e4) / 1e4;

/** Hue in degrees of a colour on the 0–255 scale; 0 for a grey. */
export function hue(r: number, g: number, b: number): number {
  const [R, G, B] = [r / 255, g / 255, b / 255];
  const max = Math.max(R, G, B);
  const c = max - Math.min(R, G, B);
  // A grey has no hue, and the divisions below would be by zero.
  if (c === 0) return 0;
  // The strongest channel picks the third of the colour wheel and the other two give the offset.
  // (255, 128, 0) gives about 0.5, hence 30°; (255, 0, 128) gives about -30°, which the last line
  // wraps to 330°.
  let h = max === R ? (G - B) / c : max === G ? (B - R) / c + 2 : (R - G) / c + 4;
  h *= 60;
  return h < 0 ? h + 360 : h;
}

/**
 * The first pass stores each pixel's luminance and gathers the colour sums; the second needs the
 * finished luminance array, since it looks at neighbours on all sides.
 */
export function analyzeImageData(img: PixelBuffer): ImageFeatures {
  const { width: w, height: h, data } = img;
  const n = w * h;
  // Written as a negation so that a NaN size is caught as well as zero; the averages below divide
  // by n.
  if (!(n > 0)) return { brightness: 0, colorfulness: 0, edgeDensity: 0, dominantHue: 0, warmth: 0, aspect: 0 };
  const lum = new Float32Array(n);
  let sumL = 0;
  let sumR = 0;
  let sumG = 0;
  let sumB = 0;
  let sumRg = 0;
  let sumYb = 0;
  let sqRg = 0;
  let sqYb = 0;
  for (let i = 0, p = 0; i < n; i++, p += 4) {
    const r = data[p]!;
    const g = data[p + 1]!;
    const b = data[p + 2]!;
    const l = 0.299 * r + 0.587 * g + 0.114 * b;
    lum[i] = l;
    sumL += l;
    sumR += r;
    sumG += g;
    sumB += b;
    // Two opponent axes, red against green and yellow against blue. Keeping sums and sums of
    // squares yields mean and variance without another pass.
    const rg = r - g;
    const yb = (r + g) / 2 - b;
    sumRg += rg;
    sumYb += yb;
    sqRg += rg * rg;
    sqYb += yb * yb;
  }
  const mRg = sumRg / n;
  const mYb = sumYb / n;
  // Variance is the mean square less the squared mean. Rounding can push it slightly below zero
  // for a flat picture, and the square root would then be NaN.
  const varRg = Math.max(0, sqRg / n - mRg * mRg);
  const varYb = Math.max(0, sqYb / n - mYb * mYb);
  // Spread of colour counts fully, distance from grey by 0.3. A picture of pure red has no spread
  // and a mean distance of about 285, which gives 0.3354.
  const colorfulness = (Math.sqrt(varRg + varYb) + 0.3 * Math.sqrt(mRg * mRg + mYb * mYb)) / 255;

  let edges = 0;
  // Border pixels lack a neighbour and are skipped, so a picture under three pixels wide or high
  // has no edges. The density still divides by all pixels.
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      // The neighbours on either side are compared, so a sharp vertical step of 40 marks two
      // pixels in each row, one on each side of it.
      const gx = lum[i - 1]! - lum[i + 1]!;
      const gy = lum[i - w]! - lum[i + w]!;
      if (Math.abs(gx) + Math.abs(gy) > EDGE_THRESHOLD) edges++;
    }
  }
  // The hue is that of the average colour, not the most frequent one: half pure red and half pure
  // green averages to yellow, 60°.
  return {
    brightness: round4(sumL / n / 255),
    colorfulness: round4(colorfulness),
    edgeDensity: round4(edges / n),
    dominantHue: Math.round(hue(sumR / n, sumG / n, sumB / n)),
    warmth: round4((sumR - sumB) / n / 255),
    aspect: round4(w / h),
  };
}

/** Mean luminance change between two frames of one size, 0 to 1. */
export function frameDiffMotion(a: PixelBuffer | null | undefined, b: PixelBuffer | null | undefined): number {
  // Frames of different sizes have no matching pixels, so they count as no motion.
  if (!a || !b || a.width !== b.width || a.height !== b.height) return 0;
  const n = a.width * a.height;
  if (!(n > 0)) return 0;
  const A = a.data;
  const B = b.data;
  let sum = 0;
  for (let p = 0, end = n * 4; p < end; p += 4) {
    const d = 0.299 * (A[p]! - B[p]!) + 0.587 * (A[p + 1]! - B[p + 1]!) + 0.114 * (A[p + 2]! - B[p + 2]!);
    // The absolute value is taken per pixel, so brightening in one place does not cancel darkening
    // in another. If half the pixels change by a grey step of 51, the result is 0.1.
    sum += d < 0 ? -d : d;
  }
  return round4(sum / n / 255);
}

/**
 * All limits are strict, so a value exactly on one falls in the middle or plainer class:
 * brightness 0.66 is 'medium-lit' and colorfulness 0.25 is 'muted'.
 */
export function describeScene(f: ImageFeatures): string {
  return [
    f.brightness > 0.66 ? 'bright' : f.brightness < 0.25 ? 'dark' : 'medium-lit',
    f.edgeDensity > 0.12 ? 'highly detailed' : f.edgeDensity < 0.03 ? 'smooth/flat' : 'moderately detailed',
    f.colorfulness > 0.25 ? 'colorful' : 'muted',
    f.warmth > 0.06 ? 'warm-toned' : f.warmth < -0.06 ? 'cool-toned' : 'neutral-toned',
  ].join(', ');
}

export function resultEnvelope(
  task: string,
  image: unknown,
  payload: unknown,
  opts: { npu?: string; status?: ResultEnvelope['status']; fwInfo?: string } = {},
): ResultEnvelope {
  return { npu: opts.npu ?? 'none', task, image: image === undefined || image === null ? '' : String(image), status: opts.status ?? 'ok', results: payload, fw_info: opts.fwInfo ?? '' };
}

export type NpuRunner = (img: PixelBuffer, task: string) => unknown;

function wiredRunner(): NpuRunner | undefined {
  // Looked up on each call, so an accelerator attached after loading is still found. infer is
  // called without its object, so it cannot rely on `this`.
  const hook = (globalThis as { qvNpu?: { infer?: unknown } }).qvNpu;
  const infer = hook?.infer;
  return typeof infer === 'function' ? (img, task) => (infer as NpuRunner)(img, task) : undefined;
}

/**
 * A runner passed in comes before the global one, and either receives every task, 'features'
 * included. Descriptors are the answer only when there is no runner, not when one fails.
 */
export async function runInference(
  imageData: PixelBuffer,
  task = 'features',
  opts: { npu?: NpuRunner; npuName?: string; image?: string; fwInfo?: string } = {},
): Promise<ResultEnvelope> {
  const runner = opts.npu ?? wiredRunner();
  if (runner) {
    try {
      // Awaiting inside the try catches a rejected promise as well as a direct throw, and also
      // accepts a runner that returns a plain value.
      const result = await runner(imageData, task);
      return resultEnvelope(task, opts.image, result, { npu: opts.npuName || 'external', status: 'ok', fwInfo: opts.fwInfo });
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err ?? '');
      return resultEnvelope(task, opts.image, { error: message }, { npu: 'external', status: 'error' });
    }
  }
  const features = analyzeImageData(imageData);
  // The envelope names the work actually done, so a 'classify' request without a runner comes back
  // with task 'features'.
  return resultEnvelope('features', opts.image, { features, summary: describeScene(features), note: NO_NPU_NOTE }, { npu: 'none', status: 'features' });
}

export interface VisionSession {
  device: IDevice;
  canInfer: boolean;
  session: DeviceSession;
}

/** A capability-gated session on a camera device: null unless the camera is granted. */
export async function openVisionSession(registry: DeviceRegistry, deviceId: string, opts: { needNpu?: boolean } = {}): Promise<VisionSession | null> {
  const requested = opts.needNpu ? caps(Cap.Camera, Cap.NpuAccel) : Cap.Camera;
  let session: DeviceSession | undefined;
  try {
    session = registry.open(deviceId, requested);
  } catch {
    return null;
  }
  const device = session?.require(Cap.Camera);
  if (!session || !device) return null;
  // The camera alone is enough for a session. Even with needNpu, a missing accelerator grant only
  // makes canInfer false, so callers must check it.
  return { device, canInfer: Boolean(session.require(Cap.NpuAccel)), session };
}

/** What the window global `qvVision` holds, beside the camera device the page entry adds. */
export const visionGlobal = Object.freeze({
  NPU_TASKS,
  analyzeImageData,
  frameDiffMotion,
  describeScene,
  resultEnvelope,
  runInference,
  openVisionSession,
});
