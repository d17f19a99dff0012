// The Scan to STL panel: a camera over a turntable, an optional background
// frame, one 96 × 96 silhouette per captured frame at its turntable angle,
// the visual hull carved from them and offered as an STL download or handed
// to the 3D studio. One stream and one preview loop per panel; closing
// stops the camera.
import { createScope } from '../core/lifetime.js';
import { downloadBlob } from '../core/download.js';
import { scanToStl, type Silhouette } from './scan2stl.js';
import { handOffStl, messageOf } from './stl-handoff.js';
import { MH, MW, silhouetteMask } from './scan-mask.js';

/**
 * Size in CSS pixels of the camera box on screen. Masks don't depend on it: `grab` scales every
 * picture to MW by MH first.
 */
const VIDEO_W = 320;
const VIDEO_H = 240;
/**
 * Lower than the frames slider's minimum of 8, so a build is allowed before the planned turn is
 * complete.
 */
const MIN_FRAMES = 6;
/**
 * Milliseconds between the "Carving" message and the carving itself, giving the browser a chance
 * to paint the message first.
 */
const BUILD_DELAY_MS = 20;
const SCAN_NAME = 'halvornscan';
const DEFAULT_SIZE_MM = 60;
const SIZE_REFUSED = 'Object real size (mm) must be a number above 0.';
const EMPTY_HULL = 'No solid to export: the silhouettes carve away the whole hull. Capture frames with the object in view and build again.';

/** The size field in millimetres: 60 when empty, null for zero, a negative or anything not finite (it would mirror or flatten the hull). */
function realSizeMm(field: string): number | null {
  // Blank text has to be caught before the conversion: `Number('')` is 0, which the next check
  // would refuse instead of giving 60.
  if (!field.trim()) return DEFAULT_SIZE_MM;
  const d = Number(field);
  return Number.isFinite(d) && d > 0 ? d : null;
}

/**
 * The options this panel passes to a camera switcher found on the global object at run time. The
 * switcher is optional, and its return value is not used.
 */
type CameraFlip = (opts: {
  host: HTMLElement;
  video: HTMLVideoElement;
  getStream: () => MediaStream | null;
  setStream: (s: MediaStream) => void;
  videoConstraints?: MediaTrackConstraints;
  style?: string;
  onInfo?: (text: string) => void;
}) => unknown;

/**
 * Builds the panel, attaches it to the page and returns its element. Each call has its own stream,
 * frames and result, held in the closures below. The camera stays off until Start is clicked.
 */
export function openScanTool(): HTMLElement {
  const scope = createScope();
  const el = document.createElement('div');
  el.className = 'tool-overlay scan-tool';
  // Makes the panel focusable from code without adding it to the tab order; the focus call at the
  // end needs this so that Escape reaches the panel's key listener.
  el.tabIndex = -1;
  // Parts are found by `data-s` inside this element, not by page-wide ids. Capture, Build, Export
  // and Send start disabled and are enabled as their inputs come to exist.
  el.innerHTML = `
<div class="tool-overlay-head">
  <b>📷 Scan → STL (turntable)</b><span data-s="count" class="dim"></span>
  <span style="flex:1"></span><button type="button" class="btn small" data-s="close">Close</button>
</div>
<div style="display:flex;gap:16px;padding:12px;flex:1;overflow:auto;flex-wrap:wrap;align-items:flex-start">
  <div data-s="box" style="position:relative;width:${VIDEO_W}px;height:${VIDEO_H}px;background:#000;border-radius:6px;overflow:hidden;flex:none">
    <video data-s="video" muted playsinline width="${VIDEO_W}" height="${VIDEO_H}" style="width:100%;height:100%;object-fit:cover"></video>
    <canvas data-s="preview" width="${MW}" height="${MH}" style="position:absolute;right:0;bottom:0;width:${MW}px;height:${MH}px;border-top-left-radius:4px;background:#000"></canvas>
    <canvas data-s="work" width="${MW}" height="${MH}" hidden></canvas>
  </div>
  <div style="display:flex;flex-direction:column;gap:8px;min-width:280px">
    <button type="button" class="btn" data-s="start">📷 Start camera</button>
    <button type="button" class="btn" data-s="bg">◻ Capture background (empty turntable)</button>
    <label style="display:flex;gap:8px;align-items:center">Frames to capture <input type="range" data-s="frames" min="8" max="36" step="1" value="16"> <span data-s="framesVal">16</span></label>
    <label style="display:flex;gap:8px;align-items:center">Silhouette threshold <input type="range" data-s="thr" min="10" max="120" step="1" value="45"> <span data-s="thrVal">45</span></label>
    <button type="button" class="btn" data-s="capture" disabled>➕ Capture frame</button>
    <label style="display:flex;gap:8px;align-items:center">Object real size (mm) <input type="number" data-s="size" value="60" style="width:90px"></label>
    <div style="display:flex;gap:8px"><button type="button" class="btn" data-s="undo">↶ Undo</button><button type="button" class="btn" data-s="clear">🗑 Clear</button></div>
    <button type="button" class="btn" data-s="build" disabled>🧱 Build STL</button>
    <div data-s="result"></div>
    <div style="display:flex;gap:8px;flex-wrap:wrap">
      <button type="button" class="btn" data-s="export" disabled>⤓ Export STL</button>
      <button type="button" class="btn" data-s="send" disabled>🌐 Send to 3D Studio</button>
    </div>
  </div>
</div>
<div data-s="msg" class="tool-overlay-msg">Start the camera, capture the empty turntable as background, then rotate the object and capture frames around it.</div>`;
  // The cast hides a missing element, so a `data-s` name changed in the markup must be changed at
  // its lookups too.
  const q = <T extends HTMLElement>(s: string) => el.querySelector(`[data-s="${s}"]`) as T;
  const video = q<HTMLVideoElement>('video');
  // Camera pixels are drawn on this hidden canvas, apart from the preview, so the painted mask
  // never mixes with the picture being read. The option tells the browser that pixels are read
  // back often.
  const work = q<HTMLCanvasElement>('work').getContext('2d', { willReadFrequently: true })!;
  const preview = q<HTMLCanvasElement>('preview').getContext('2d')!;
  const framesInput = q<HTMLInputElement>('frames');
  const thrInput = q<HTMLInputElement>('thr');
  const captureBtn = q<HTMLButtonElement>('capture');
  const buildBtn = q<HTMLButtonElement>('build');
  const exportBtn = q<HTMLButtonElement>('export');
  const sendBtn = q<HTMLButtonElement>('send');
  const say = (text: string) => (q('msg').textContent = text);

  let stream: MediaStream | null = null;
  // True while a preview loop is scheduled, so a second click on Start swaps the stream without
  // starting a second loop.
  let loop = false;
  let flipMounted = false;
  let background: Uint8ClampedArray | null = null;
  const frames: Silhouette[] = [];
  let stl = '';
  /** Whether the last build holds a solid: an empty hull is never written or handed over. */
  let solid = false;
  // One image buffer reused for every preview; `silhouette` overwrites all of its pixels each
  // time.
  const previewImage = preview.createImageData(MW, MH);

  const stopStream = () => {
    for (const track of stream?.getTracks() ?? []) {
      try {
        track.stop();
      } catch {
        /* a track that will not stop is dropped with the stream */
      }
    }
    stream = null;
  };

  const grab = (): Uint8ClampedArray | null => {
    // The video width is 0 until the camera has delivered its dimensions; callers treat null as
    // "nothing to capture yet".
    if (!video.videoWidth) return null;
    work.drawImage(video, 0, 0, MW, MH);
    return work.getImageData(0, 0, MW, MH).data;
  };

  const silhouette = (rgba: Uint8ClampedArray): Uint8Array => {
    // The threshold is read on each call, so moving the slider changes the live preview at once,
    // while masks already captured keep the value they were taken with. The mask is a new array
    // every time, so a stored frame is not altered by later previews.
    const mask = silhouetteMask(rgba, background, Number(thrInput.value));
    const px = previewImage.data;
    // `p` counts pixels and `i` their RGBA bytes: pixel 97, the second of row 1, starts at byte
    // 388.
    for (let p = 0, i = 0; p < mask.length; p++, i += 4) {
      if (mask[p]) px.set([0x7b, 0xdc, 0xff, 255], i);
      else px.set([0, 0, 0, 255], i);
    }
    preview.putImageData(previewImage, 0, 0);
    return mask;
  };

  const step = () => {
    if (!stream) {
      // Clearing the flag lets a later start schedule the loop again.
      loop = false;
      return;
    }
    const rgba = grab();
    if (rgba) silhouette(rgba);
    scope.frame(step);
  };

  const refresh = () => {
    q('count').textContent = `${frames.length} / ${framesInput.value} frames`;
    buildBtn.disabled = frames.length < MIN_FRAMES;
  };

  const start = async () => {
    try {
      // `ideal` prefers a rear camera but still accepts another one, such as a laptop's.
      const next = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
      // The panel may have been closed while the permission prompt was open. `close` could not
      // stop a stream that had not arrived, so it is stopped here.
      if (!el.isConnected) {
        for (const track of next.getTracks()) track.stop();
        return;
      }
      // The old stream is released only once the new one is granted, so a refused request leaves a
      // running camera as it was.
      stopStream();
      stream = next;
      video.srcObject = stream;
      await video.play().catch(() => undefined);
      captureBtn.disabled = false;
      const flip = (globalThis as { qvArCamera?: { mountCameraFlip?: CameraFlip } }).qvArCamera?.mountCameraFlip;
      if (!flipMounted && flip) {
        flipMounted = true;
        flip({
          host: q('box'),
          video,
          // Passed as accessors because `stream` is replaced over time; a stream set by the
          // switcher becomes the one that `stopStream` ends.
          getStream: () => stream,
          setStream: (s) => (stream = s),
          style: 'top:6px;right:6px',
          onInfo: say,
        });
      }
      say('Camera on. Capture the empty turntable as background for the cleanest silhouettes.');
      if (!loop) {
        loop = true;
        scope.frame(step);
      }
    } catch (err) {
      say('Camera unavailable: ' + messageOf(err));
    }
  };

  const captureBackground = () => {
    const rgba = grab();
    if (!rgba) return;
    background = rgba.slice();
    say('Background captured — now rotate the object and capture frames.');
  };

  const captureFrame = () => {
    const rgba = grab();
    if (!rgba) return;
    const n = Number(framesInput.value);
    // The angle comes from the frame's place in the list: with 16 frames planned, the third gets 2
    // × 2π / 16, or 45°. The slider is read at capture, and earlier frames keep their angles.
    frames.push({ mask: silhouette(rgba), w: MW, h: MH, theta: (frames.length * 2 * Math.PI) / n });
    refresh();
    say(`Captured frame ${frames.length}. Rotate ~${Math.round(360 / n)}° and capture again.`);
  };

  const build = () => {
    if (frames.length < MIN_FRAMES) return;
    const d = realSizeMm(q<HTMLInputElement>('size').value);
    if (d === null) return say(SIZE_REFUSED);
    say('Carving visual hull…');
    // Carving runs in one go on the window's thread, hence the delay before it.
    scope.timeout(() => {
      const result = scanToStl(frames, { gridN: 48, realDiameterMm: d, name: SCAN_NAME });
      stl = result.stl;
      solid = result.faces > 0;
      q('result').textContent = `Built: ${result.faces} surface faces · ${d} mm · voxel ${result.voxelSize.toFixed(2)} mm`;
      // Enabled even for an empty hull: `solid` then makes a click explain the problem instead of
      // writing a file.
      exportBtn.disabled = sendBtn.disabled = false;
      say(solid ? 'STL ready. Export it, or send it to the 3D Studio to edit / fabricate.' : EMPTY_HULL);
    }, BUILD_DELAY_MS);
  };

  const exportStl = () => {
    if (!solid) return say(EMPTY_HULL);
    downloadBlob(SCAN_NAME + '.stl', new Blob([stl], { type: 'model/stl' }));
  };

  const send = () => {
    if (!solid) return say(EMPTY_HULL);
    try {
      if (handOffStl(stl, SCAN_NAME) === 'sent') say('Sent to the 3D Studio.');
      else say(`Saved. Open the 3D Studio and import "${SCAN_NAME}" (a pending scan is stored).`);
    } catch (err) {
      say('Could not hand off: ' + messageOf(err));
    }
  };

  const close = () => {
    scope.dispose();
    stopStream();
    loop = false;
    video.srcObject = null;
    el.remove();
  };

  scope.listen(q('start'), 'click', () => void start());
  scope.listen(q('bg'), 'click', captureBackground);
  scope.listen(framesInput, 'input', () => (q('framesVal').textContent = framesInput.value));
  scope.listen(thrInput, 'input', () => (q('thrVal').textContent = thrInput.value));
  scope.listen(captureBtn, 'click', captureFrame);
  scope.listen(q('undo'), 'click', () => {
    // The next capture takes over the removed frame's angle, so the turntable should go back one
    // step.
    frames.pop();
    refresh();
  });
  scope.listen(q('clear'), 'click', () => {
    // Emptied in place because the other closures hold this same array. The background and the
    // last built STL stay.
    frames.length = 0;
    refresh();
  });
  scope.listen(buildBtn, 'click', build);
  scope.listen(exportBtn, 'click', exportStl);
  scope.listen(sendBtn, 'click', send);
  scope.listen(q('close'), 'click', close);
  scope.listen(el, 'keydown', (ev) => {
    if ((ev as KeyboardEvent).key === 'Escape') close();
  });

  document.body.appendChild(el);
  refresh();
  el.focus();
  return el;
}
