// The room scanner: matches the 3D camera's vertical field of view to the
// part of the cover-cropped camera picture that stays visible, judges how
// much of the room the user panned across and how much detail the picture
// holds, and turns that with the eye height into a floor, room radii and
// two scale factors for the view's content. The scan panel puts a status
// chip and "Scan room" on the view's stage and runs a timed scan.
//
// The functions down to `scanStatus` need no DOM and are tested under Node.

export interface SpatialMetrics {
  eyeHeight: number;
  /**
   * Always the negated eye height, so the eye sits at 0 and a height of 1.55 puts the floor at
   * -1.55.
   */
  groundY: number;
  fov: number;
  confidence: number;
  featureScore: number;
  coverage: number;
  roomRadius: number;
  nearRadius: number;
  farRadius: number;
  distanceScale: number;
  contentScale: number;
}

/**
 * The first three occur only while a scan is active, graded by confidence; 'ready' and 'idle' only
 * when it is not, told apart by whether any sample was taken.
 */
export type RoomScanStatus = 'locked' | 'scanning' | 'move device' | 'ready' | 'idle';

export interface RoomScanState {
  active: boolean;
  status: RoomScanStatus;
  statusText: string;
  samples: number;
  featureScore: number;
  coverage: number;
  confidence: number;
  fov: number;
  metrics: SpatialMetrics;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const clamp01 = (v: number) => clamp(v, 0, 1);
/** A given number, or the fallback when it is absent, zero or not a number. */
const orElse = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : fallback);
/**
 * Unlike `orElse` this lets zero through, so callers that accept 0 as a real value test with it.
 */
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const DEG = Math.PI / 180;

/**
 * Takes the camera's full vertical angle and narrows it only when cover-cropping cuts height away.
 * A 1280x720 picture on a display twice as wide as high keeps 1.778 / 2 = 0.889 of its height, so
 * 64 degrees become about 58.1.
 */
export function estimateVisibleVerticalFov(
  opts: { videoWidth?: number; videoHeight?: number; displayWidth?: number; displayHeight?: number; baseVerticalFov?: number } = {},
): number {
  // The floor of 1 also catches negative sizes, so none of the ratios below can divide by zero or
  // change sign.
  const vw = Math.max(1, orElse(opts.videoWidth, 1280));
  const vh = Math.max(1, orElse(opts.videoHeight, 720));
  // Without a display size the picture's own is used; the two ratios are then equal and the angle
  // is not narrowed.
  const dw = Math.max(1, orElse(opts.displayWidth, vw));
  const dh = Math.max(1, orElse(opts.displayHeight, vh));
  const base = clamp(orElse(opts.baseVerticalFov, 64), 38, 88);
  let angle = base;
  // A wider display than the picture crops its top and bottom away.
  if (dw / dh > vw / vh) {
    const fraction = clamp(vw / vh / (dw / dh), 0.2, 1);
    // Visible height grows with the tangent of the half angle, not with the angle, so the fraction
    // has to be applied to the tangent.
    angle = (2 * Math.atan(Math.tan((base / 2) * DEG) * fraction)) / DEG;
  }
  return clamp(angle, 32, 86);
}

/**
 * Every input is defaulted and clamped first, so the result stays in range for missing or
 * non-finite values. The radii and the distance scale all follow from `roomRadius`; the content
 * scale depends on eye height and confidence only.
 */
export function spatialMetrics(
  opts: { eyeHeight?: number; confidence?: number; featureScore?: number; coverage?: number; fov?: number } = {},
): SpatialMetrics {
  const unit = (v: unknown) => (finite(v) ? clamp01(v) : 0);
  // Because `orElse` treats zero as absent, a height of 0 gives 1.55 here and not the lower limit
  // of 0.6.
  const eyeHeight = clamp(orElse(opts.eyeHeight, 1.55), 0.6, 2.4);
  const confidence = unit(opts.confidence);
  const featureScore = unit(opts.featureScore);
  const coverage = unit(opts.coverage);
  const fov = clamp(orElse(opts.fov, 64), 32, 86);
  // With eye height 1.55, coverage 0.5 and feature score 0.4 this is 1.55 * (1.65 + 0.45 + 0.14),
  // about 3.47. The near radius is then about 1.67, the far radius 5.38 and the distance scale
  // 0.96.
  const roomRadius = clamp(eyeHeight * (1.65 + 0.9 * coverage + 0.35 * featureScore), 1.8, 6.5);
  return {
    eyeHeight,
    groundY: -eyeHeight,
    fov,
    confidence,
    featureScore,
    coverage,
    roomRadius,
    nearRadius: clamp(0.48 * roomRadius, 0.9, 3.2),
    farRadius: clamp(1.55 * roomRadius, 3.0, 9.5),
    distanceScale: clamp(roomRadius / 3.6, 0.58, 1.55),
    contentScale: clamp((eyeHeight / 1.55) * (0.82 + 0.22 * confidence), 0.58, 1.32),
  };
}

/**
 * How much visual detail an RGBA frame holds, 0 to 1: the luminance gradient
 * at every second pixel in both directions, one pixel inside the borders,
 * from the four direct neighbours; edge density and mean contrast combined.
 * Luminance is summed in whole numbers, its weights times 10,000, so the
 * edge test (a gradient above 28) is exact; each pixel's right neighbour is
 * the next one's left.
 */
export function featureScore(data: ArrayLike<number>, width: number, height: number): number {
  const row = width * 4;
  // The weights add up to 10,000, so a white pixel gives 2,550,000 and sums and differences stay
  // exact integers.
  const lum = (i: number) => 2126 * data[i]! + 7152 * data[i + 1]! + 722 * data[i + 2]!;
  let samples = 0;
  let edges = 0;
  let sum = 0;
  // Starting at 1 and stopping before the last row keeps the reads above and below inside the
  // frame. A frame under 3 pixels in either direction yields no samples.
  for (let y = 1; y < height - 1; y += 2) {
    let i = (y * width + 1) * 4;
    let left = lum(i - 4);
    // `i` is a byte offset and must move in step with `x`: two pixels of four bytes are 8.
    for (let x = 1; x < width - 1; x += 2, i += 8) {
      const right = lum(i + 4);
      const across = right - left;
      const down = lum(i + row) - lum(i - row);
      const g = (across < 0 ? -across : across) + (down < 0 ? -down : down);
      left = right;
      samples++;
      sum += g;
      if (g > 280000) edges++;
    }
  }
  if (!samples) return 0;
  // A mean gradient of 80 or more counts as full contrast. If a quarter of the samples are edges
  // and the mean gradient is 20, the score is 1.35 * 0.25 + 0.45 * 0.25 = 0.45.
  const contrast = clamp01(sum / 10000 / samples / 80);
  return clamp01(1.35 * (edges / samples) + 0.45 * contrast);
}

/** The yaw and pitch seen so far, in degrees (null before any). */
export interface OrientationRanges {
  /**
   * Null has to stay distinct from 0, which is a valid angle.
   */
  yawMin: number | null;
  yawMax: number | null;
  pitchMin: number | null;
  pitchMax: number | null;
}

/**
 * Coverage, 0 to 1: the larger of the time spent sampling and the motion
 * seen; a pan of 80 degrees across and 35 up and down covers the room.
 */
export function scanCoverage(ranges: OrientationRanges, samples: number, minSamples = 14): number {
  const span = (lo: number | null, hi: number | null, most: number) => (lo === null || hi === null ? 0 : Math.min(most, hi - lo));
  // Panning 40 degrees across and 35 up and down gives 0.34 + 0.32 = 0.66. Pitch alone, capped at
  // 100 degrees, cannot get past about 0.91.
  const motion = clamp01((0.68 * span(ranges.yawMin, ranges.yawMax, 180)) / 80 + (0.32 * span(ranges.pitchMin, ranges.pitchMax, 100)) / 35);
  // A minimum below 8 counts as 8, which also rules out a division by zero.
  const time = clamp01(samples / Math.max(8, minSamples));
  // Time alone reaches at most 0.62, so a device held still, or one without orientation events,
  // never gets full coverage. Seven of 14 samples give 0.31.
  return Math.max(0.62 * time, motion);
}

/**
 * The weights add up to 1. Coverage 0.62 and feature score 0.3 after 14 samples give 0.36 + 0.10 +
 * 0.08, about 0.54; the last part needs at least three samples.
 */
export function scanConfidence(coverage: number, featureScore: number, samples: number): number {
  return clamp01(0.58 * coverage + 0.34 * featureScore + (samples > 2 ? 0.08 : 0));
}

export function scanStatus(active: boolean, samples: number, confidence: number): { status: RoomScanStatus; statusText: string } {
  const n = Math.round(confidence * 100);
  if (active) {
    // The thresholds use the unrounded confidence, so 0.776 shows as 78% and is still 'scanning'.
    const status = confidence >= 0.78 ? 'locked' : confidence >= 0.48 ? 'scanning' : 'move device';
    return { status, statusText: `Scan ${n}% - pan across floor and walls` };
  }
  if (samples > 0) return { status: 'ready', statusText: `Room scan ${n}%` };
  return { status: 'idle', statusText: 'Room scan idle' };
}

// ---- The scanner (reads camera frames) ----

export interface EnvironmentScannerOptions {
  /**
   * Only the value reported until the first sample, which replaces it with an estimate based on
   * `baseVerticalFov`.
   */
  fov?: number;
  baseVerticalFov?: number;
  eyeHeight?: number;
  sampleWidth?: number;
  sampleHeight?: number;
  minSamples?: number;
}

/** Where a frame is shown: a display size, or an element with its own size. */
export interface ScanViewport {
  displayWidth?: number;
  displayHeight?: number;
  width?: number;
  height?: number;
  clientWidth?: number;
  clientHeight?: number;
}

/** What the scanner sets on a 3D camera. */
export interface ScanCamera {
  fov: number;
  aspect: number;
  updateProjectionMatrix?: () => void;
}

export interface EnvironmentScanner {
  start(eyeHeight?: number): RoomScanState;
  stop(): RoomScanState;
  observeOrientation(e: { alpha?: number | null; beta?: number | null } | null | undefined): RoomScanState;
  sample(video: HTMLVideoElement | null | undefined, viewport?: ScanViewport | null): RoomScanState;
  applyToCamera(camera: ScanCamera, viewport?: ScanViewport | null, video?: HTMLVideoElement | null): RoomScanState;
  setEyeHeight(height: number): RoomScanState;
  getState(): RoomScanState;
}

/**
 * Returns 0 when nothing qualifies, so that callers can chain further fallbacks with `||`.
 */
const positive = (...values: unknown[]) => {
  for (const v of values) if (finite(v) && v > 0) return v;
  return 0;
};

export function createEnvironmentScanner(opts: EnvironmentScannerOptions = {}): EnvironmentScanner {
  const baseFov = opts.baseVerticalFov;
  // At least 3 by 3, the smallest frame in which `featureScore` finds a pixel with all four
  // neighbours.
  const sampleW = Math.max(3, Math.round(positive(opts.sampleWidth) || 96));
  const sampleH = Math.max(3, Math.round(positive(opts.sampleHeight) || 64));
  const minSamples = finite(opts.minSamples) ? opts.minSamples : 14;
  let eyeHeight = clamp(finite(opts.eyeHeight) ? opts.eyeHeight : 1.55, 0.6, 2.4);
  let fov = finite(opts.fov) ? opts.fov : 64;
  let active = false;
  let samples = 0;
  // The running total behind `features`, which is its mean over `samples`; the two must be reset
  // together.
  let featureSum = 0;
  let features = 0;
  let coverage = 0;
  let confidence = 0;
  let ranges: OrientationRanges = { yawMin: null, yawMax: null, pitchMin: null, pitchMax: null };
  let status = scanStatus(false, 0, 0);
  // Made on first use and kept, set up for a pixel read every frame.
  let surface: { canvas: HTMLCanvasElement; g: CanvasRenderingContext2D | null } | null = null;

  // The order matters: confidence reads the new coverage, and the status reads the new confidence.
  // It has to run after any change to `samples`, `features`, `ranges` or `active`.
  const recompute = () => {
    coverage = scanCoverage(ranges, samples, minSamples);
    confidence = scanConfidence(coverage, features, samples);
    status = scanStatus(active, samples, confidence);
  };

  // Builds a new object on each call, so a state handed out earlier does not change as the scan
  // goes on.
  const state = (): RoomScanState => ({
    active,
    status: status.status,
    statusText: status.statusText,
    samples,
    featureScore: features,
    coverage,
    confidence,
    fov,
    metrics: spatialMetrics({ eyeHeight, confidence, featureScore: features, coverage, fov }),
  });

  const context = (): CanvasRenderingContext2D | null => {
    if (!surface) {
      if (typeof document === 'undefined') return null;
      const canvas = document.createElement('canvas');
      canvas.width = sampleW;
      canvas.height = sampleH;
      surface = { canvas, g: canvas.getContext('2d', { willReadFrequently: true }) };
    }
    return surface.g;
  };

  const frameScore = (video: HTMLVideoElement | null | undefined): number => {
    // Below ready state 2 the video has no current frame to draw.
    if (!video || !video.videoWidth || !video.videoHeight || video.readyState < 2) return 0;
    const g = context();
    if (!g) return 0;
    try {
      g.drawImage(video, 0, 0, sampleW, sampleH);
      // Reading pixels throws when the canvas holds a cross-origin picture; the catch then scores
      // the frame 0 and the scan continues.
      return featureScore(g.getImageData(0, 0, sampleW, sampleH).data, sampleW, sampleH);
    } catch {
      return 0;
    }
  };

  // A missing or non-finite height keeps the previous one, whereas 0 is a number and is clamped to
  // 0.6.
  const takeEye = (h: unknown) => {
    if (finite(h)) eyeHeight = clamp(h, 0.6, 2.4);
  };

  const sample: EnvironmentScanner['sample'] = (video, viewport) => {
    // Read in order and only as far as needed: an element's client size costs a layout.
    const v = viewport ?? undefined;
    const win = typeof window === 'undefined' ? undefined : window;
    const displayW = positive(v?.displayWidth) || positive(v?.width) || positive(v?.clientWidth) || positive(video?.clientWidth) || positive(win?.innerWidth) || 1280;
    const displayH = positive(v?.displayHeight) || positive(v?.height) || positive(v?.clientHeight) || positive(video?.clientHeight) || positive(win?.innerHeight) || 720;
    fov = estimateVisibleVerticalFov({
      videoWidth: positive(video?.videoWidth, video?.width) || displayW,
      videoHeight: positive(video?.videoHeight, video?.height) || displayH,
      displayWidth: displayW,
      displayHeight: displayH,
      baseVerticalFov: baseFov,
    });
    // A frame that cannot be read adds 0 but is still counted, which lowers the mean: ten frames
    // at 0.5 and two unreadable ones give 5 / 12, about 0.42.
    featureSum += frameScore(video);
    samples++;
    features = clamp01(featureSum / samples);
    recompute();
    return state();
  };

  return {
    start(h) {
      active = true;
      samples = 0;
      featureSum = 0;
      features = 0;
      ranges = { yawMin: null, yawMax: null, pitchMin: null, pitchMax: null };
      takeEye(h);
      recompute();
      return state();
    },
    // Keeps the samples and ranges, so the finished scan's scores stay readable until the next
    // `start`.
    stop() {
      active = false;
      recompute();
      return state();
    },
    observeOrientation(e) {
      const alpha = e?.alpha;
      const beta = e?.beta;
      if (finite(alpha)) {
        const yaw = ((alpha % 360) + 360) % 360;
        ranges.yawMin = ranges.yawMin === null ? yaw : Math.min(ranges.yawMin, yaw);
        ranges.yawMax = ranges.yawMax === null ? yaw : Math.max(ranges.yawMax, yaw);
      }
      if (finite(beta)) {
        // Beta can run to 180 degrees either way, so it is held to the range from straight down to
        // straight up.
        const pitch = clamp(beta, -90, 90);
        ranges.pitchMin = ranges.pitchMin === null ? pitch : Math.min(ranges.pitchMin, pitch);
        ranges.pitchMax = ranges.pitchMax === null ? pitch : Math.max(ranges.pitchMax, pitch);
      }
      recompute();
      return state();
    },
    sample,
    applyToCamera(camera, viewport, video) {
      // Applying takes a sample of its own, so each call advances the count and the time part of
      // coverage.
      const s = sample(video, viewport);
      camera.fov = s.fov;
      const w = viewport?.displayWidth;
      const h = viewport?.displayHeight;
      // Only an explicit display size sets the aspect; the fallback sizes that `sample` uses leave
      // the camera's aspect alone.
      if (finite(w) && finite(h) && w > 0 && h > 0) camera.aspect = w / h;
      camera.updateProjectionMatrix?.();
      return s;
    },
    setEyeHeight(h) {
      // No recompute is needed, since eye height affects only the metrics, which `state` derives
      // afresh.
      takeEye(h);
      return state();
    },
    getState: state,
  };
}

// ---- The scan panel ----

export interface ScanControlsOptions {
  stage?: HTMLElement | null;
  scanner?: EnvironmentScanner;
  align?: { eyeHeight?: number; setGroundY(y: number): unknown } | null;
  camera?: ScanCamera | null;
  video?: HTMLVideoElement | null;
  ground?: { setGroundY(y: number): unknown } | null;
  field?: { setEra(kinds: readonly string[] | null | undefined, groundY?: number): unknown } | null;
  haptics?: { selection(): unknown; success(): unknown } | null;
  toast?: ((text: string) => unknown) | null;
  onUpdate?: ((state: RoomScanState) => unknown) | null;
  durationMs?: number;
  /** Replaces the panel's default placement. */
  style?: string;
}

export interface ScanControls {
  scanner: EnvironmentScanner;
  update(): RoomScanState;
  /** Absent on the handle made without a stage: views test for it before forwarding. */
  observeOrientation?: (e: { alpha?: number | null; beta?: number | null }) => RoomScanState;
  getState(): RoomScanState;
  dispose(): void;
}

export const SCAN_TOASTS = {
  start: 'Scan the room: slowly pan across the floor, walls, and nearby surfaces.',
  applied: 'Room scan applied — AR scale and perspective updated.',
  low: 'Room scan saved with low confidence. Try brighter light and pan slower.',
} as const;

const PANEL_PLACE = 'left:10px;top:52px;';
const CHIP_BORDER = { good: 'var(--good, #3ecf8e)', fair: 'var(--accent, #ffb13d)', poor: 'var(--bad, #ff5d6c)' };

export function createEnvironmentScanControls(opts: ScanControlsOptions = {}): ScanControls {
  const align = opts.align ?? null;
  const scanner = opts.scanner ?? createEnvironmentScanner({ eyeHeight: align?.eyeHeight });
  const stage = opts.stage;
  if (!stage || typeof document === 'undefined') {
    return { scanner, update: () => scanner.getState(), getState: () => scanner.getState(), dispose() {} };
  }
  // Zero is accepted and makes a scan of exactly one sample, as `tick` samples before it checks
  // the deadline.
  const duration = finite(opts.durationMs) && opts.durationMs >= 0 ? opts.durationMs : 4200;
  let raf = 0;
  let deadline = 0;
  let lastGround: number | null = null;
  let shownBorder = '';

  const panel = document.createElement('div');
  panel.className = 'ar-scan-panel';
  // Further declarations follow the caller's placement, so a custom `style` must end with a
  // semicolon.
  panel.style.cssText = `position:absolute;${opts.style ?? PANEL_PLACE}z-index:30;max-width:280px;display:flex;flex-direction:column;align-items:flex-start;gap:6px;`;
  const chip = document.createElement('div');
  chip.className = 'ar-scan-chip';
  chip.textContent = 'Room scan idle';
  chip.hidden = true;
  chip.style.cssText =
    'padding:4px 10px;border-radius:12px;border:2px solid var(--line, #2b3146);background:var(--bg2, #171b25);color:var(--fg, #e8ebf4);font-size:12px;line-height:1.4;';
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'btn small ar-scan-btn';
  button.textContent = 'Scan room';
  panel.append(chip, button);
  stage.appendChild(panel);

  const stageSize = () => ({
    w: stage.clientWidth || stage.offsetWidth || 1280,
    h: stage.clientHeight || stage.offsetHeight || 720,
  });

  const apply = (s: RoomScanState) => {
    // An untouched scanner has nothing measured, so the camera, the ground and `onUpdate` are left
    // alone and the chip stays hidden.
    const calibrated = s.active || s.samples > 0;
    if (calibrated) {
      const cam = opts.camera;
      if (cam && finite(s.fov)) {
        const { w, h } = stageSize();
        cam.fov = s.fov;
        cam.aspect = w / Math.max(1, h);
        cam.updateProjectionMatrix?.();
      }
      const g = s.metrics.groundY;
      // The first ground is always passed on; after that, changes of 0.02 or less are dropped so
      // that the receivers are not called every frame.
      if (finite(g) && (lastGround === null || Math.abs(g - lastGround) > 0.02)) {
        align?.setGroundY(g);
        opts.ground?.setGroundY(g);
        opts.field?.setEra(null, g);
        lastGround = g;
      }
      try {
        opts.onUpdate?.(s);
      } catch {
        /* a failing view does not stop the scan */
      }
    }
    // Written only on a change: a scan applies every frame.
    const label = s.active ? 'Scanning...' : s.samples > 0 ? 'Rescan room' : 'Scan room';
    const border = s.confidence >= 0.55 ? CHIP_BORDER.good : s.confidence >= 0.3 ? CHIP_BORDER.fair : CHIP_BORDER.poor;
    if (chip.hidden === calibrated) chip.hidden = !calibrated;
    if (chip.textContent !== s.statusText) chip.textContent = s.statusText;
    // Compared with a remembered string because the browser may hand the style back in another
    // form than it was set.
    if (border !== shownBorder) chip.style.borderColor = shownBorder = border;
    if (button.textContent !== label) button.textContent = label;
  };

  const cancelTick = () => {
    if (raf) cancelAnimationFrame(raf);
    raf = 0;
  };

  // Shared by the timed scan and the handle's `update`, so a view calling `update` adds samples of
  // its own.
  const sampleStage = () => {
    const { w, h } = stageSize();
    const s = scanner.sample(opts.video, { displayWidth: w, displayHeight: h });
    apply(s);
    return s;
  };

  const finish = () => {
    cancelTick();
    // Stopping comes before `apply`, so the chip and button show the finished state and not
    // 'Scanning...'.
    const s = scanner.stop();
    apply(s);
    if (s.confidence >= 0.45) {
      opts.haptics?.success();
      opts.toast?.(SCAN_TOASTS.applied);
    } else {
      opts.toast?.(SCAN_TOASTS.low);
    }
  };

  const tick = () => {
    // This frame has already fired; clearing its handle keeps `cancelTick` from cancelling a spent
    // one.
    raf = 0;
    const s = sampleStage();
    // `active` is checked too, because the scanner is exposed and may be stopped from outside
    // before the deadline.
    if (s.active && performance.now() < deadline) raf = requestAnimationFrame(tick);
    else finish();
  };

  const start = () => {
    cancelTick();
    const eye = align?.eyeHeight;
    // A height of 0 is passed as undefined, since the scanner would otherwise clamp it to 0.6
    // instead of keeping its current height.
    scanner.start(eye ? eye : undefined);
    deadline = performance.now() + duration;
    opts.haptics?.selection();
    opts.toast?.(SCAN_TOASTS.start);
    // Called directly, so the first sample is taken within the click and not a frame later.
    tick();
  };

  button.addEventListener('click', () => (scanner.getState().active ? finish() : start()));
  // A scanner passed in with samples already taken is applied to the camera and ground at once.
  apply(scanner.getState());

  return {
    scanner,
    update: sampleStage,
    observeOrientation: (e) => scanner.observeOrientation(e),
    getState: () => scanner.getState(),
    dispose() {
      // Drops the pending frame without `finish`, so a scan cut off here gives no toast or
      // haptics.
      cancelTick();
      panel.remove();
    },
  };
}
