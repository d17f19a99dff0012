// The AR Studio: the camera workbench. The live picture under one of six
// drawn overlays, a PNG snapshot of the camera frame, a WebM recording of
// the picture with its overlay and the microphone, the device's camera,
// sensor and WebXR capabilities, live orientation and accelerometer
// readings, an immersive-session test and a pan and pinch-zoom demo.
import { createPanZoom } from '../../core/gestures.js';
import { downloadBlob } from '../../core/download.js';
import { viewScope } from '../../core/lifetime.js';
import {
  attachStream,
  captureFrame,
  detectXRCapabilities,
  flipCamera,
  listCameras,
  requestARSession,
  requestCamera,
  watchMotion,
  watchOrientation,
  type Facing,
} from '../../core/camera.js';
import { AR_OVERLAYS, capabilityRows, drawOverlay, panZoomReadout, pickRecMime, sensorValue } from './overlays.js';

/**
 * `ideal` values are wishes: the browser picks the nearest size it has and doesn't refuse a camera
 * that lacks this one.
 */
const SIZE_HINT = { width: { ideal: 1280 }, height: { ideal: 720 } };
const ONE_CAMERA_MS = 1600;
const VIDEO_RELEASE_MS = 5000;
const DEMO_BOX = { x: 175, y: 70, w: 140, h: 80 };
const REC_TITLE = 'Record video (camera + overlay + mic)';
const STOP_REC_TITLE = 'Stop recording & save .webm';

const STYLE_ID = 'ar-studio-styles';
/**
 * `.ars-label` sets `display:flex`, which would override the `hidden` attribute, hence the extra
 * `[hidden]` rule that `hideLabel` depends on. `pointer-events:none` lets clicks through the
 * overlay, and `touch-action:none` keeps the browser from scrolling or zooming the page during a
 * gesture on the demo canvas.
 */
const CSS = `.ars-bar{display:flex;flex-wrap:wrap;align-items:center;gap:6px;margin-bottom:12px}
.ars-bar .view-title{margin:0;margin-right:auto}
.ars-body{display:flex;gap:12px;align-items:flex-start}
.ars-main{flex:1;min-width:0;display:flex;flex-direction:column;gap:10px}
.ars-info{width:280px;flex:none;display:flex;flex-direction:column;gap:10px}
@media (max-width:680px){.ars-body{flex-direction:column}.ars-info{width:100%}}
.ars-feed{position:relative;min-height:260px;background:#000;border-radius:8px;overflow:hidden}
.ars-feed video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.ars-overlay{position:absolute;inset:0;width:100%;height:100%;pointer-events:none}
.ars-label{position:absolute;inset:0;display:flex;align-items:center;justify-content:center;text-align:center;padding:12px;background:rgba(0,0,0,.62);color:#fff;font-weight:600}
.ars-label[hidden]{display:none}
.ars-overlays{display:flex;flex-wrap:wrap;align-items:center;gap:6px}
.ars-overlays .btn.active{border-color:var(--accent);color:var(--accent-text,var(--accent));background:var(--bg3)}
.ars-demo canvas{display:block;max-width:100%;border-radius:6px;touch-action:none}
.ars-info h3{margin:0 0 8px;font-size:12px;letter-spacing:.05em;text-transform:uppercase;color:var(--fg-dim)}
.ars-row{display:flex;justify-content:space-between;gap:8px;padding:2px 0}
.ars-yes{color:var(--good-text,var(--good));font-weight:600}
.ars-no{color:var(--bad-text,var(--bad));font-weight:600}
.ars-info .btn{margin-top:8px}
.ars-status:empty{display:none}`;

/**
 * The sheet is put in the document head once and stays there when the view goes; the id lets a
 * later render find it and not add a second copy.
 */
function addStyles(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  document.head.appendChild(style);
}

/**
 * Accepts a missing stream, so cleanup code can call it without checking what was actually
 * obtained.
 */
function stopTracks(stream: MediaStream | null | undefined): void {
  for (const t of stream?.getTracks() ?? []) t.stop();
}

/**
 * The object test has to precede `in`, which throws on a primitive. An Error or DOMException gives
 * its message, while a thrown string or null is simply turned into text.
 */
const messageOf = (err: unknown): string => (err && typeof err === 'object' && 'message' in err ? String((err as { message: unknown }).message) : String(err));

/**
 * The value cells start as dashes, and `readout` later fills them by position, so the order of the
 * labels must match the order of the values passed there.
 */
const rows = (labels: string[], cls: string) => labels.map((l, i) => `<div class="ars-row"><span>${l}</span><span class="${cls}" data-i="${i}">—</span></div>`).join('');

/**
 * Builds the markup, looks up its elements, then wires the buttons to closures that share the
 * state variables below. Asynchronous steps check `scope.disposed` after waiting, because the view
 * may have been left in the meantime. The caller must run the returned function when leaving.
 */
export function renderARStudio(el: HTMLElement, _params?: unknown): () => void {
  const scope = viewScope();
  addStyles();
  el.innerHTML = `<div class="ars-bar"><h2 class="view-title">📷 AR Studio</h2>
<select class="ars-picker" title="Camera source"></select>
<button type="button" class="btn small" data-act="start">▶ Start Camera</button>
<button type="button" class="btn small" data-act="flip" title="Switch camera (front/back)" disabled>🔄 Flip</button>
<button type="button" class="btn small" data-act="snap" title="Save snapshot" disabled>📸 Snap</button>
<button type="button" class="btn small" data-act="rec" title="${REC_TITLE}" disabled>● Record</button>
<button type="button" class="btn small" data-act="stop" disabled>■ Stop</button></div>
<div class="ars-body"><div class="ars-main">
<div class="ars-feed"><video muted playsinline></video><canvas class="ars-overlay"></canvas><div class="ars-label">Camera off</div></div>
<div class="ars-overlays"><span>AR Overlay:</span>${AR_OVERLAYS.map((o) => `<button type="button" class="btn small${o.id === 'none' ? ' active' : ''}" data-overlay="${o.id}" title="${o.desc}">${o.label}</button>`).join('')}</div>
<div class="card ars-demo"><h3>👆 Touch / Gesture Demo</h3><canvas width="500" height="220"></canvas><p class="dim">Pinch to zoom, drag to pan. Works on touch screens.</p></div>
</div><div class="ars-info">
<div class="card"><h3>🔍 Device Capabilities</h3><div class="ars-caps">Checking…</div><button type="button" class="btn small" data-act="recheck">↺ Re-check</button></div>
<div class="card"><h3>🧭 Device Orientation</h3><div class="ars-orient">${rows(['α (compass)', 'β (tilt fwd)', 'γ (tilt side)'], 'ars-val')}</div><button type="button" class="btn small" data-act="orient">Enable Orientation</button></div>
<div class="card"><h3>📐 Accelerometer</h3><div class="ars-motion">${rows(['Accel X', 'Accel Y', 'Accel Z'], 'ars-val')}</div><button type="button" class="btn small" data-act="motion">Enable Motion</button></div>
<div class="card"><h3>🌐 WebXR / AR Mode</h3><p class="dim">Launch an immersive AR session on a compatible device.</p><button type="button" class="btn primary small" data-act="xr">Launch AR Session</button><div class="ars-status"></div></div>
</div></div>`;
  // The `!` asserts a match, so each selector used here has to stay in step with the markup above;
  // a renamed class or `data-act` fails at run time, not at compile time.
  const q = <E extends HTMLElement = HTMLElement>(sel: string) => el.querySelector<E>(sel)!;
  const btn = (act: string) => q<HTMLButtonElement>(`[data-act="${act}"]`);
  const picker = q<HTMLSelectElement>('.ars-picker');
  const video = q<HTMLVideoElement>('.ars-feed video');
  const overlayCanvas = q<HTMLCanvasElement>('.ars-overlay');
  const label = q('.ars-label');

  // The view's one stream, one overlay loop, one recorder: each start is refused while another is under way.
  let stream: MediaStream | null = null;
  let stopStream: (() => void) | null = null;
  // Raised by every camera start and stop. A request remembers the number it began with, and a
  // different one afterwards means its result is no longer wanted. A flip compares it but doesn't
  // raise it.
  let cameraGen = 0;
  let starting = false;
  let flipping = false;
  let facing: Facing = 'environment';
  let overlayId = 'none';
  // Seconds of overlay animation, added up over the frames. Stopping the camera doesn't reset it,
  // so the motion resumes where it paused.
  let overlayT = 0;
  let cancelOverlay: (() => void) | null = null;
  let recorder: MediaRecorder | null = null;
  let recStarting = false;
  let stopRecDrawing: (() => void) | null = null;
  let mic: MediaStream | null = null;
  let cancelLabelTimer: (() => void) | null = null;

  // Any pending timer is dropped first; otherwise the one set for an earlier notice would hide
  // this newer text too soon.
  const showLabel = (text: string) => {
    cancelLabelTimer?.();
    cancelLabelTimer = null;
    label.textContent = text;
    label.hidden = false;
  };
  const hideLabel = () => {
    cancelLabelTimer?.();
    cancelLabelTimer = null;
    label.hidden = true;
  };
  // Start is the opposite of the other four buttons: it is enabled only while they are not.
  const setCameraButtons = (on: boolean) => {
    btn('start').disabled = on;
    for (const act of ['flip', 'snap', 'rec', 'stop']) btn(act).disabled = !on;
  };

  const populateCameraList = async () => {
    let cams: Awaited<ReturnType<typeof listCameras>> = [];
    try {
      cams = await listCameras();
    } catch {
      cams = [];
    }
    if (scope.disposed) return;
    // The old entries go only after the new list has arrived, so the picker isn't left empty
    // during the wait.
    picker.replaceChildren();
    if (!cams.length) {
      picker.append(new Option('No cameras found', ''));
      return;
    }
    for (const c of cams) picker.append(new Option(c.label, c.deviceId));
    // Prefers the first rear camera. `findIndex` gives −1 when there is none, and `Math.max` turns
    // that into 0, the first entry.
    picker.selectedIndex = Math.max(0, cams.findIndex((c) => c.facing === 'environment'));
  };

  const startOverlayLoop = () => {
    // Ends a loop that is still running, since two of them would advance `overlayT` twice per
    // frame.
    cancelOverlay?.();
    const g = overlayCanvas.getContext('2d')!;
    let last = performance.now();
    const tick = (now: number) => {
      // A frame's timestamp can be slightly earlier than the `performance.now()` read before it,
      // so a negative step counts as 0. A usual 16 ms step adds 0.016.
      overlayT += Math.max(0, now - last) / 1000;
      last = now;
      // The video's own pixel size once it is known, else the element's size on the page, else a
      // fixed fallback, so the canvas isn't given a zero size before the first picture.
      const [W, H] = video.videoWidth ? [video.videoWidth, video.videoHeight] : video.clientWidth ? [video.clientWidth, video.clientHeight] : [640, 360];
      // Assigning the size clears the canvas and resets its context, even when the value is the
      // same, so no pen, font or dash setting carries over from the previous frame.
      overlayCanvas.width = W;
      overlayCanvas.height = H;
      g.clearRect(0, 0, W, H);
      drawOverlay(g, overlayId, W, H, overlayT);
      cancelOverlay = scope.frame(tick);
    };
    cancelOverlay = scope.frame(tick);
  };

  const startCamera = async () => {
    // `stream` stays null while the permission prompt is open, so `starting` is needed to refuse a
    // second click during that time.
    if (stream || starting) return;
    starting = true;
    btn('start').disabled = true;
    const gen = ++cameraGen;
    const picked = picker.value;
    try {
      // A picked camera is demanded with `exact`, so the request fails if that device is gone and
      // doesn't quietly open another. Without a pick, facing and size are only preferences.
      const s = await requestCamera({ video: picked ? { deviceId: { exact: picked } } : { facingMode: 'environment', ...SIZE_HINT } });
      if (scope.disposed || gen !== cameraGen) {
        // Nothing else holds this late stream, so it must be stopped here or the camera would stay
        // on.
        stopTracks(s);
        return;
      }
      stream = s;
      stopStream = attachStream(video, s);
      hideLabel();
      setCameraButtons(true);
      startOverlayLoop();
      // Browsers withhold device labels until camera access is granted, so the list is read again
      // now.
      void populateCameraList();
    } catch (err) {
      if (scope.disposed) return;
      showLabel(messageOf(err));
      btn('start').disabled = false;
    } finally {
      starting = false;
    }
  };

  const stopCamera = () => {
    // Comes first so that a flip still waiting for its camera finds its number outdated and
    // discards the new stream.
    cameraGen++;
    stopStream?.();
    stopStream = null;
    stream = null;
    showLabel('Camera off');
    setCameraButtons(false);
    stopRecording();
    cancelOverlay?.();
    cancelOverlay = null;
  };

  const flip = async () => {
    if (!stream || flipping) return;
    flipping = true;
    btn('flip').disabled = true;
    // The number is only read, not raised: a flip continues the same camera session. A running
    // recording goes on through it, because it draws from the video element and not from the
    // stream.
    const gen = cameraGen;
    try {
      const r = await flipCamera(stream, facing, SIZE_HINT);
      if (scope.disposed || gen !== cameraGen) {
        stopTracks(r.stream);
        return;
      }
      stream = r.stream;
      facing = r.facing;
      stopStream = attachStream(video, r.stream);
      const id = r.stream.getVideoTracks()[0]?.getSettings?.().deviceId;
      // The picker follows the new camera only if it has such an entry; assigning a value that no
      // option carries would clear the selection.
      if (id && [...picker.options].some((o) => o.value === id)) picker.value = id;
      if (!r.switched) {
        showLabel('Only one camera found');
        // Must follow `showLabel`, which clears `cancelLabelTimer`. Keeping the handle lets a
        // later label cancel this hide.
        cancelLabelTimer = scope.timeout(hideLabel, ONE_CAMERA_MS);
      }
    } catch (err) {
      if (!scope.disposed && gen === cameraGen) showLabel(messageOf(err));
    } finally {
      flipping = false;
      // The camera may have been stopped during the wait, so the button comes back only if there
      // is still a stream.
      if (!scope.disposed) btn('flip').disabled = !stream;
    }
  };

  const snap = () => {
    if (!stream) return;
    const canvas = document.createElement('canvas');
    try {
      // Only the video is handed over, so the saved picture doesn't include the drawn overlay.
      captureFrame(video, canvas);
    } catch {
      return;
    }
    // `toBlob` passes null when the image can't be encoded; in that case nothing is saved.
    canvas.toBlob((blob) => blob && downloadBlob(`halvorn-snap-${Date.now()}.png`, blob), 'image/png');
  };

  const markRecording = (on: boolean) => {
    const b = btn('rec');
    b.classList.toggle('active', on);
    b.textContent = on ? '■ Stop Rec' : '● Record';
    b.title = on ? STOP_REC_TITLE : REC_TITLE;
  };

  // Stops the drawing loop, the canvas stream and the microphone. Each handle is cleared
  // afterwards, so a repeated call does nothing, which matters because several exit paths lead
  // here.
  const releaseRecording = () => {
    stopRecDrawing?.();
    stopRecDrawing = null;
    stopTracks(mic);
    mic = null;
  };

  // Picture and overlay are drawn together on a canvas outside the page, that canvas is turned
  // into a stream, the microphone's tracks are added, and the result is recorded. `recStarting`
  // refuses a second click while the microphone prompt is open and `recorder` is still null.
  const startRecording = async () => {
    if (!stream || recorder || recStarting || typeof MediaRecorder === 'undefined') return;
    recStarting = true;
    const gen = cameraGen;
    const canvas = document.createElement('canvas');
    // The size is fixed for the whole recording. If a flip brings a picture of another shape,
    // `drawImage` stretches it to this one.
    const [W, H] = video.videoWidth ? [video.videoWidth, video.videoHeight] : video.clientWidth ? [video.clientWidth, video.clientHeight] : [1280, 720];
    canvas.width = W;
    canvas.height = H;
    const g = canvas.getContext('2d')!;
    let cancelDraw = () => undefined as void;
    const draw = () => {
      try {
        // The order matters: the picture covers the whole canvas, so the overlay has to be drawn
        // after it.
        g.drawImage(video, 0, 0, W, H);
        if (overlayId !== 'none') g.drawImage(overlayCanvas, 0, 0, W, H);
      } catch {
        /* a frame that cannot be drawn is skipped */
      }
      cancelDraw = scope.frame(draw);
    };
    cancelDraw = scope.frame(draw);
    // Captures at most 30 frames a second, however often the canvas is redrawn.
    const out = canvas.captureStream(30);
    stopRecDrawing = () => {
      // Looks up `cancelDraw` when called, not now, so it cancels the frame pending at that moment
      // and not the first one.
      cancelDraw();
      stopTracks(out);
    };
    let heard: MediaStream | null = null;
    // A refused or absent microphone doesn't prevent the recording; it just goes on without sound.
    try {
      heard = await navigator.mediaDevices.getUserMedia({ audio: true });
    } catch {
      heard = null;
    }
    recStarting = false;
    // The view left, or its camera stopped, while the microphone was asked for.
    if (scope.disposed || gen !== cameraGen) {
      stopTracks(heard);
      stopRecDrawing();
      stopRecDrawing = null;
      return;
    }
    mic = heard;
    // The sound tracks must join before recording starts, since a `MediaRecorder` fails if the
    // tracks of its stream change while it runs.
    for (const t of heard?.getAudioTracks() ?? []) out.addTrack(t);
    const mime = pickRecMime((t) => MediaRecorder.isTypeSupported(t));
    let rec: MediaRecorder;
    try {
      rec = new MediaRecorder(out, mime ? { mimeType: mime } : undefined);
    } catch {
      releaseRecording();
      return;
    }
    const chunks: Blob[] = [];
    rec.addEventListener('dataavailable', (e) => {
      // `start` is called without an interval, so the data normally arrives in one piece after the
      // stop; empty pieces are left out.
      if (e.data.size) chunks.push(e.data);
    });
    // The file is put together here and not in `stopRecording`, because the last `dataavailable`
    // fires just before `stop`. The listener isn't tied to the scope, so a recording cut short by
    // leaving the view is still saved.
    rec.addEventListener('stop', () => {
      releaseRecording();
      downloadBlob(`halvorn-ar-${Date.now()}.webm`, new Blob(chunks, { type: rec.mimeType || 'video/webm' }), VIDEO_RELEASE_MS);
      if (recorder === rec) recorder = null;
    });
    try {
      rec.start();
    } catch {
      releaseRecording();
      return;
    }
    // Set only after `start` has succeeded, so a failed attempt leaves `recorder` null and the
    // button can try again.
    recorder = rec;
    markRecording(true);
  };

  // An active recorder is only told to stop; its `stop` listener then releases the canvas stream
  // and microphone once the data is complete. With no active recorder there is nothing to wait
  // for, and they are released directly. As a function declaration it is hoisted, so `stopCamera`
  // above can call it.
  function stopRecording(): void {
    if (recorder && recorder.state !== 'inactive') recorder.stop();
    else releaseRecording();
    markRecording(false);
  }

  // Capabilities: the last check's answer wins.
  let checkGen = 0;
  const checkCaps = async () => {
    const gen = ++checkGen;
    const box = q('.ars-caps');
    box.textContent = 'Checking…';
    let report = {};
    try {
      report = await detectXRCapabilities();
    } catch {
      // A failed check becomes an empty report, which shows every row as "No" and doesn't leave
      // the card at "Checking…".
      report = {};
    }
    if (scope.disposed || gen !== checkGen) return;
    box.innerHTML = capabilityRows(report)
      .map((r) => `<div class="ars-row"><span>${r.label}</span><span class="${r.yes ? 'ars-yes' : 'ars-no'}">${r.yes ? '✓ Yes' : '✗ No'}</span></div>`)
      .join('');
  };

  // Cell i takes value i, and `sensorValue` shows a dash for a missing reading, for instance on a
  // device without that sensor.
  const readout = (box: string, values: (number | null | undefined)[], digits: number) => {
    q(box).querySelectorAll('.ars-val').forEach((v, i) => (v.textContent = sensorValue(values[i], digits)));
  };
  let detachOrient: (() => void) | null = null;
  let detachMotion: (() => void) | null = null;
  const toggleOrientation = () => {
    // The detach function doubles as the on/off state: set while listening, null otherwise. The
    // button text is derived from it. The last readings stay visible after stopping.
    if (detachOrient) {
      detachOrient();
      detachOrient = null;
    } else detachOrient = watchOrientation((e) => readout('.ars-orient', [e.alpha, e.beta, e.gamma], 1));
    btn('orient').textContent = detachOrient ? 'Stop Orientation' : 'Enable Orientation';
  };
  const toggleMotion = () => {
    if (detachMotion) {
      detachMotion();
      detachMotion = null;
    } else detachMotion = watchMotion((e) => readout('.ars-motion', [e.ax, e.ay, e.az], 2));
    btn('motion').textContent = detachMotion ? 'Stop Motion' : 'Enable Motion';
  };

  const launchSession = async () => {
    const status = q('.ars-status');
    status.textContent = 'Requesting AR session…';
    try {
      const session = (await requestARSession()) as { visibilityState?: string; end?: () => Promise<void> };
      // This is only a test, so the session is ended as soon as it has been granted. The optional
      // call skips the whole chain, `catch` included, when there is no `end`.
      void session.end?.().catch(() => undefined);
      if (!scope.disposed) status.textContent = `✓ AR session started! (session id: ${session.visibilityState || 'active'})`;
    } catch (err) {
      if (!scope.disposed) status.textContent = `⚠ ${messageOf(err)}`;
    }
  };

  // The demo canvas, redrawn on every change of its pan and zoom.
  const demo = q<HTMLCanvasElement>('.ars-demo canvas');
  const drawDemo = (s: { tx: number; ty: number; scale: number }) => {
    const g = demo.getContext('2d')!;
    const { width: W, height: H } = demo;
    // The transform survives from one draw to the next, so it is reset first; otherwise background
    // and grid would move with the box.
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.fillStyle = '#0d1117';
    g.fillRect(0, 0, W, H);
    g.strokeStyle = 'rgba(58,123,213,0.15)';
    g.lineWidth = 1;
    g.beginPath();
    for (let x = 0; x <= W; x += 30) g.moveTo(x, 0), g.lineTo(x, H);
    for (let y = 0; y <= H; y += 30) g.moveTo(0, y), g.lineTo(W, y);
    g.stroke();
    // A point (x, y) lands at (scale·x + tx, scale·y + ty). With scale 2 and tx −100, the box's
    // left edge goes from 175 to 250 and its width from 140 to 280.
    g.setTransform(s.scale, 0, 0, s.scale, s.tx, s.ty);
    g.fillStyle = '#3a7bd5';
    g.fillRect(DEMO_BOX.x, DEMO_BOX.y, DEMO_BOX.w, DEMO_BOX.h);
    g.font = 'bold 14px Arial';
    g.fillStyle = '#ffffff';
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillText('Pinch / Drag me', DEMO_BOX.x + DEMO_BOX.w / 2, DEMO_BOX.y + DEMO_BOX.h / 2);
    // Back to plain pixels, so the readout keeps its corner and size at any zoom.
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.font = '12px Arial';
    g.fillStyle = '#555e7e';
    g.textAlign = 'left';
    g.textBaseline = 'top';
    g.fillText(panZoomReadout(s), 8, 8);
  };
  const panZoom = createPanZoom(demo, { minScale: 0.2, maxScale: 8, onChange: drawDemo });
  // Draws the first picture straight away, without waiting for a gesture. The controller itself
  // carries `scale`, `tx` and `ty`, so it can be passed as the state.
  drawDemo(panZoom);

  const on = (act: string, fn: () => unknown) => scope.listen(btn(act), 'click', () => void fn());
  on('start', startCamera);
  on('stop', stopCamera);
  on('flip', flip);
  on('snap', snap);
  // `recorder` is read at the moment of the click, so the one button both starts and stops.
  on('rec', () => (recorder ? stopRecording() : startRecording()));
  on('recheck', checkCaps);
  on('orient', toggleOrientation);
  on('motion', toggleMotion);
  on('xr', launchSession);
  for (const b of el.querySelectorAll<HTMLElement>('[data-overlay]')) {
    scope.listen(b, 'click', () => {
      // Only the choice is stored. The running loop reads it on its next frame, and a recording
      // picks it up as well; with the camera off it waits for the next start.
      overlayId = b.dataset.overlay!;
      for (const o of el.querySelectorAll('[data-overlay]')) o.classList.toggle('active', o === b);
    });
  }

  // Both branches end a recording, since `stopCamera` calls `stopRecording` itself. The sensor
  // watchers and the pan and zoom handlers belong to this view and are detached here too.
  scope.add(() => {
    if (stream || stopStream) stopCamera();
    else stopRecording();
    detachOrient?.();
    detachMotion?.();
    cancelOverlay?.();
    panZoom.detach();
  });
  // Both run unawaited after the wiring is done, so the view is usable while they work; each
  // handles a failed query itself.
  void populateCameraList();
  void checkCaps();
  return () => scope.dispose();
}
