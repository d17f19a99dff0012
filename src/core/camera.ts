// Camera and sensor access for the camera views: open, list and play the
// cameras, grab a frame, flip between cameras (with a ready-made button),
// report the page's immersive-session and sensor features, request an AR
// session, and follow device orientation and motion. Nothing is kept here:
// each handle owns what it closes over, and views own their streams.

export interface CameraError extends Error {
  code: string;
  original?: unknown;
}

export interface CameraInfo {
  deviceId: string;
  label: string;
  facing: Facing;
}

export type Facing = 'user' | 'environment';

export interface FlipResult {
  stream: MediaStream;
  facing: Facing;
  switched: boolean;
}

export const XR_CAPABILITY_KEYS = [
  'webxr',
  'immersiveVR',
  'immersiveAR',
  'inlineSession',
  'hitTest',
  'domOverlay',
  'anchors',
  'lightEstimation',
  'depthSensing',
  'handTracking',
  'getUserMedia',
  'deviceMotion',
  'deviceOrientation',
  'wakelock',
  'vibration',
] as const;

export type XRCapabilityReport = Record<(typeof XR_CAPABILITY_KEYS)[number], boolean>;

export interface OrientationSample {
  alpha: number | null;
  beta: number | null;
  gamma: number | null;
  absolute: boolean;
}

export interface MotionSample {
  ax?: number;
  ay?: number;
  az?: number;
  rotAlpha?: number;
  rotBeta?: number;
  rotGamma?: number;
  interval: number;
}

const CAMERA_MESSAGES: Record<string, string> = {
  NotAllowedError: 'Camera permission denied. Allow camera access in your browser/OS settings.',
  NotFoundError: 'No camera found on this device.',
  NotReadableError: 'Camera is in use by another application.',
  OverconstrainedError: 'Camera does not meet the requested constraints.',
};

const NO_XR = 'WebXR is not available in this environment. Use a WebXR-capable browser on a mobile device.';
const NO_AR = 'Immersive AR is not supported on this device or browser.';

function cameraError(message: string, code: string, original?: unknown): CameraError {
  const err = new Error(message) as CameraError;
  err.name = 'CameraError';
  err.code = code;
  if (original !== undefined) err.original = original;
  return err;
}

function stopTracks(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) {
    try {
      track.stop();
    } catch {
      /* a track that will not stop is left to the platform */
    }
  }
}

export async function requestCamera(opts: { video?: MediaTrackConstraints | boolean; audio?: MediaTrackConstraints | boolean } = {}): Promise<MediaStream> {
  const media = globalThis.navigator?.mediaDevices;
  if (typeof media?.getUserMedia !== 'function') throw cameraError('Camera not supported in this environment.', 'NOT_SUPPORTED');
  const video = opts.video ?? { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } };
  try {
    return await media.getUserMedia({ video, audio: opts.audio ?? false });
  } catch (err) {
    const name = (err as { name?: string })?.name || 'Error';
    const message = CAMERA_MESSAGES[name] ?? `Camera error: ${(err as { message?: string })?.message ?? String(err)}`;
    throw cameraError(message, name, err);
  }
}

export async function listCameras(): Promise<CameraInfo[]> {
  const media = globalThis.navigator?.mediaDevices;
  if (typeof media?.enumerateDevices !== 'function') return [];
  const devices = await media.enumerateDevices();
  return devices
    .filter((d) => d.kind === 'videoinput')
    .map((d) => {
      const label = d.label || `Camera ${d.deviceId.slice(0, 6)}`;
      return { deviceId: d.deviceId, label, facing: /back/i.test(label) ? 'environment' : 'user' };
    });
}

/** Plays the stream in the element, muted and inline; the stop function ends its tracks and detaches it. */
export function attachStream(video: HTMLVideoElement, stream: MediaStream): () => void {
  video.srcObject = stream;
  video.playsInline = true;
  video.autoplay = true;
  video.muted = true;
  video.play().catch(() => undefined);
  return () => {
    stopTracks(stream);
    if (video.srcObject === stream) video.srcObject = null;
  };
}

/** The current frame as RGBA pixels, on the given canvas resized to the frame (640 × 480 before the video knows its size). */
export function captureFrame(video: HTMLVideoElement, canvas: HTMLCanvasElement = document.createElement('canvas')): ImageData {
  canvas.width = video.videoWidth || 640;
  canvas.height = video.videoHeight || 480;
  const g = canvas.getContext('2d', { willReadFrequently: true })!;
  g.drawImage(video, 0, 0, canvas.width, canvas.height);
  return g.getImageData(0, 0, canvas.width, canvas.height);
}

/**
 * Moves to the other camera. The current stream is stopped first (many
 * devices cannot open two cameras at once); then the other facing is asked
 * for exactly, else the next listed camera (wrapping), else the current
 * facing as an ideal so the view keeps a camera. The overrides join every
 * request and win over its own keys; only the last request raises.
 */
export async function flipCamera(stream: MediaStream | null, facing: Facing = 'environment', overrides: MediaTrackConstraints = {}): Promise<FlipResult> {
  const next: Facing = facing === 'environment' ? 'user' : 'environment';
  const currentId = stream?.getVideoTracks()[0]?.getSettings?.().deviceId;
  stopTracks(stream);
  try {
    const s = await requestCamera({ video: { facingMode: { exact: next }, ...overrides } });
    return { stream: s, facing: next, switched: true };
  } catch {
    /* desktop cameras report no facing: try the list */
  }
  try {
    const cams = await listCameras();
    if (cams.length >= 2) {
      const at = cams.findIndex((c) => c.deviceId === currentId);
      const pick = at < 0 ? cams[1]! : cams[(at + 1) % cams.length]!;
      const s = await requestCamera({ video: { deviceId: { exact: pick.deviceId }, ...overrides } });
      return { stream: s, facing: pick.facing, switched: pick.deviceId !== currentId };
    }
  } catch {
    /* fall back to the current facing */
  }
  const s = await requestCamera({ video: { facingMode: { ideal: facing }, ...overrides } });
  return { stream: s, facing, switched: false };
}

const FLIP_STYLE_ID = 'ar-cam-flip-styles';
const FLIP_CSS = `.cam-flip-btn{width:42px;height:42px;padding:0;border-radius:50%;display:inline-flex;align-items:center;justify-content:center;font-size:20px;line-height:1;background:var(--bg2);color:var(--fg);border:1px solid var(--line);cursor:pointer}
.cam-flip-btn:disabled{opacity:.5;cursor:default}`;

function addFlipStyles(doc: Document): void {
  if (doc.getElementById(FLIP_STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = FLIP_STYLE_ID;
  style.textContent = FLIP_CSS;
  doc.head.appendChild(style);
}

export function cameraFlipButton(onFlip: (button: HTMLButtonElement) => unknown, opts: { title?: string } = {}): HTMLButtonElement {
  addFlipStyles(document);
  const title = opts.title ?? 'Switch camera (front/back)';
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'btn cam-flip-btn';
  button.textContent = '🔄';
  button.title = title;
  button.setAttribute('aria-label', title);
  button.addEventListener('click', () => onFlip(button));
  return button;
}

export interface CameraFlipOptions {
  host: HTMLElement;
  video: HTMLVideoElement;
  getStream: () => MediaStream | null | undefined;
  setStream: (stream: MediaStream) => void;
  videoConstraints?: MediaTrackConstraints;
  style?: string;
  onInfo?: (text: string) => void;
}

/**
 * The flip button at the host's top-right corner. Each click reads the
 * view's stream, flips, and hands the new stream back, so the view's own
 * cleanup always stops the live one. A flip that ends after the button left
 * the document stops its new stream instead.
 */
export function mountCameraFlip(opts: CameraFlipOptions): HTMLButtonElement {
  let facing: Facing = 'environment';
  let busy = false;
  const info = (text: string) => opts.onInfo?.(text);
  const button = cameraFlipButton(async () => {
    const stream = opts.getStream();
    if (!stream || busy) return;
    busy = true;
    button.disabled = true;
    try {
      const result = await flipCamera(stream, facing, opts.videoConstraints);
      if (!button.isConnected) {
        stopTracks(result.stream);
        return;
      }
      facing = result.facing;
      opts.setStream(result.stream);
      opts.video.srcObject = result.stream;
      opts.video.play().catch(() => undefined);
      info(!result.switched ? 'Only one camera found on this device.' : result.facing === 'user' ? 'Front camera' : 'Back camera');
    } catch (err) {
      if (button.isConnected) info(`Could not switch camera: ${(err as { message?: string })?.message || err}`);
    } finally {
      busy = false;
      button.disabled = false;
    }
  });
  button.style.cssText = `position:absolute;top:52px;right:10px;z-index:30;${opts.style ?? ''}`;
  opts.host.appendChild(button);
  return button;
}

type XrSystem = {
  isSessionSupported?: (mode: string) => Promise<boolean>;
  requestSession: (mode: string, init?: object) => Promise<unknown>;
};

const xrOf = (): XrSystem | undefined => (globalThis.navigator as { xr?: XrSystem } | undefined)?.xr;

async function supports(xr: XrSystem, mode: string): Promise<boolean> {
  try {
    return !!(await xr.isSessionSupported?.(mode));
  } catch {
    return false;
  }
}

/** What the page offers of immersive sessions and sensors; never raises. */
export async function detectXRCapabilities(): Promise<XRCapabilityReport> {
  const report = Object.fromEntries(XR_CAPABILITY_KEYS.map((k) => [k, false])) as XRCapabilityReport;
  const nav = globalThis.navigator as (Navigator & { xr?: XrSystem }) | undefined;
  const xr = nav?.xr;
  report.webxr = !!xr;
  if (xr) {
    report.immersiveVR = await supports(xr, 'immersive-vr');
    report.immersiveAR = await supports(xr, 'immersive-ar');
    report.inlineSession = await supports(xr, 'inline');
    report.hitTest = report.immersiveAR;
    report.domOverlay = report.immersiveAR;
  }
  report.getUserMedia = typeof nav?.mediaDevices?.getUserMedia === 'function';
  report.deviceMotion = 'DeviceMotionEvent' in globalThis;
  report.deviceOrientation = 'DeviceOrientationEvent' in globalThis;
  report.wakelock = !!nav && 'wakeLock' in nav;
  report.vibration = typeof nav?.vibrate === 'function';
  return report;
}

export async function requestARSession(opts: { requiredFeatures?: string[]; optionalFeatures?: string[]; domOverlay?: Element | null } = {}): Promise<unknown> {
  const xr = xrOf();
  if (!xr) throw cameraError(NO_XR, 'NOT_SUPPORTED');
  if (!(await supports(xr, 'immersive-ar'))) throw cameraError(NO_AR, 'NOT_SUPPORTED');
  const init: Record<string, unknown> = {
    requiredFeatures: opts.requiredFeatures ?? ['hit-test'],
    optionalFeatures: opts.optionalFeatures ?? ['dom-overlay', 'light-estimation', 'anchors'],
  };
  if (opts.domOverlay) init.domOverlay = { root: opts.domOverlay };
  return xr.requestSession('immersive-ar', init);
}

type SensorEventClass = { requestPermission?: () => Promise<string> };

/**
 * Listens to a sensor event once the platform allows it. Where the platform
 * asks first, anything but "granted" leaves the watch silent; a detach
 * before the answer keeps the listener from being added.
 */
function watchSensor<E extends Event>(type: string, className: string, toSample: (e: E) => void): () => void {
  const cls = (globalThis as Record<string, unknown>)[className] as SensorEventClass | undefined;
  if (!cls) return () => undefined;
  let detached = false;
  let listening = false;
  const listener = (e: Event) => toSample(e as E);
  const listen = () => {
    if (detached) return;
    listening = true;
    globalThis.addEventListener(type, listener);
  };
  if (typeof cls.requestPermission === 'function') {
    cls.requestPermission().then(
      (answer) => answer === 'granted' && listen(),
      () => undefined,
    );
  } else listen();
  return () => {
    detached = true;
    if (listening) globalThis.removeEventListener(type, listener);
    listening = false;
  };
}

export function watchOrientation(callback: (sample: OrientationSample) => void): () => void {
  return watchSensor<DeviceOrientationEvent>('deviceorientation', 'DeviceOrientationEvent', (e) =>
    callback({ alpha: e.alpha, beta: e.beta, gamma: e.gamma, absolute: !!e.absolute }),
  );
}

const orAbsent = (v: number | null | undefined) => (v == null ? undefined : v);

export function watchMotion(callback: (sample: MotionSample) => void): () => void {
  return watchSensor<DeviceMotionEvent>('devicemotion', 'DeviceMotionEvent', (e) => {
    const a = e.accelerationIncludingGravity;
    const r = e.rotationRate;
    callback({
      ax: orAbsent(a?.x),
      ay: orAbsent(a?.y),
      az: orAbsent(a?.z),
      rotAlpha: orAbsent(r?.alpha),
      rotBeta: orAbsent(r?.beta),
      rotGamma: orAbsent(r?.gamma),
      interval: e.interval,
    });
  });
}

/** The camera module as the main page publishes it. */
export const arCameraGlobal = {
  requestCamera,
  listCameras,
  attachStream,
  captureFrame,
  flipCamera,
  cameraFlipButton,
  mountCameraFlip,
  detectXRCapabilities,
  requestARSession,
  watchOrientation,
  watchMotion,
};
