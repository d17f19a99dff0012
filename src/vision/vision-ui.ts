// The Vision panel: a live 320 × 240 camera view with a motion reading, and
// "Analyze frame", which shows the measured descriptors as bars with a
// summary, or the wired accelerator's result. One camera stream and one
// motion loop per panel; closing stops the camera.
import { createScope } from '../core/lifetime.js';
import { escapeHtml } from '../core/escape.js';
import { frameDiffMotion, runInference, type PixelBuffer } from './vision.js';

/**
 * Every grabbed frame has this one size, because frameDiffMotion answers 0 for two frames of
 * different sizes.
 */
const W = 320;
const H = 240;
/**
 * Compared with the 0 to 1 motion reading by strict greater-than. 0.06 is a mean luminance change
 * of about 15 on the 0–255 scale.
 */
const MOVING = 0.06;

export function openVisionTool(): HTMLElement {
  const scope = createScope();
  // Read once, for the label in the heading; runInference looks for the accelerator again on each
  // analysis.
  const wired = Boolean((globalThis as { qvNpu?: unknown }).qvNpu);
  const el = document.createElement('div');
  el.className = 'tool-overlay vision-tool';
  el.tabIndex = -1;
  el.innerHTML = `
<div class="tool-overlay-head">
  <b>👁 Vision</b><span data-s="npu" class="dim">${wired ? 'NPU: wired' : 'NPU: none (image analysis)'}</span>
  <span style="flex:1"></span><button type="button" class="btn small" data-s="close">Close</button>
</div>
<div style="display:flex;gap:16px;padding:12px;flex:1;overflow:auto;flex-wrap:wrap">
  <div data-s="box" style="position:relative;width:${W}px;height:${H}px;background:#000;border-radius:6px;overflow:hidden">
    <video data-s="video" muted playsinline width="${W}" height="${H}" style="width:100%;height:100%;object-fit:cover"></video>
    <canvas data-s="work" width="${W}" height="${H}" hidden></canvas>
  </div>
  <div style="display:flex;flex-direction:column;gap:8px;min-width:260px">
    <button type="button" class="btn" data-s="start">📷 Start camera</button>
    <label>Task <select data-s="task">
      <option value="features" selected>features (on-device)</option>
      <option value="classify">classify (needs NPU)</option>
      <option value="detect">detect (needs NPU)</option>
    </select></label>
    <button type="button" class="btn" data-s="analyze" disabled>🔎 Analyze frame</button>
    <div data-s="bars"></div>
    <pre data-s="summary" class="selectable" style="white-space:pre-wrap;margin:0"></pre>
    <div data-s="motion" class="dim" style="font-family:monospace"></div>
  </div>
</div>
<div data-s="msg" class="tool-overlay-msg">Start the camera. Analysis runs fully on-device; no image leaves the app.</div>`;
  // The cast hides a null result, so each name passed here must match a data-s attribute in the
  // markup above.
  const q = <T extends HTMLElement>(s: string) => el.querySelector(`[data-s="${s}"]`) as T;
  const video = q<HTMLVideoElement>('video');
  const work = q<HTMLCanvasElement>('work');
  // The canvas is read back with getImageData on each loop frame, which this option tells the
  // browser to expect.
  const g = work.getContext('2d', { willReadFrequently: true })!;
  const analyze = q<HTMLButtonElement>('analyze');
  const msg = q<HTMLElement>('msg');
  const motionLine = q<HTMLElement>('motion');
  const bars = q<HTMLElement>('bars');
  const summary = q<HTMLElement>('summary');
  const say = (text: string) => (msg.textContent = text);

  // These variables are shared by the loop, the start button and the flip button. A null stream
  // means the camera is off and makes step end the loop; a non-null loop means a frame is already
  // booked.
  let stream: MediaStream | null = null;
  let previous: PixelBuffer | null = null;
  let loop: (() => void) | null = null;
  let flipMounted = false;

  const stopStream = () => {
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = null;
  };

  const grab = (): ImageData | null => {
    // A video has zero dimensions until its metadata has loaded, so there is nothing to draw yet.
    if (!video.videoWidth || !video.videoHeight) return null;
    // The picture is stretched to the canvas whatever the camera delivers: 640 × 360 is halved
    // across but only cut to two thirds down. The measured aspect is therefore 1.3333 for each
    // grabbed frame.
    g.drawImage(video, 0, 0, W, H);
    return g.getImageData(0, 0, W, H);
  };

  const step = () => {
    if (!stream) {
      // Clearing the handle lets startLoop book a new loop when the camera comes back.
      loop = null;
      return;
    }
    const frame = grab();
    if (frame) {
      // The first frame of a stream has nothing to compare with and reads 0. After that, each
      // frame is compared with the one grabbed just before it, so slow movement gives small
      // values.
      const motion = previous ? frameDiffMotion(previous, frame) : 0;
      previous = frame;
      motionLine.textContent = `motion: ${motion.toFixed(3)}  ${motion > MOVING ? '● moving' : '○ still'}`;
    }
    loop = scope.frame(step);
  };

  const startLoop = () => {
    // Start can be pressed again while the loop runs; without this check each press would add
    // another loop.
    if (!loop) loop = scope.frame(step);
  };

  const start = async () => {
    try {
      // Plain values here are preferences, not demands: a device with no rear camera can still
      // answer, and the size may differ from the one asked for.
      const next = await navigator.mediaDevices.getUserMedia({ video: { width: W, height: H, facingMode: 'environment' }, audio: false });
      // The panel may have been closed while the permission prompt was open. close has then
      // already run and knows nothing of this stream, so its tracks must be stopped here or the
      // camera stays on.
      if (!el.isConnected) {
        for (const track of next.getTracks()) track.stop();
        return;
      }
      // The old stream is stopped only once the new one has been obtained, so a refused request
      // leaves the running view as it was.
      stopStream();
      stream = next;
      previous = null;
      video.srcObject = stream;
      // A rejected play is ignored; grab returns null for as long as the video has no size.
      await video.play().catch(() => undefined);
      analyze.disabled = false;
      // The AR kit's flip button, when that kit is loaded.
      const flip = (globalThis as { qvArCamera?: { mountCameraFlip?: (opts: object) => unknown } }).qvArCamera?.mountCameraFlip;
      // Start may run several times in one panel, but the button is mounted once. It reaches the
      // stream through the two functions below, so it sees the current one and not the one present
      // at mounting.
      if (!flipMounted && flip) {
        flipMounted = true;
        flip({
          host: q('box'),
          video,
          getStream: () => stream,
          setStream: (s: MediaStream) => {
            stream = s;
            // Without this reset, the first frame of the new stream would be compared with the
            // last of the old one and could read as movement.
            previous = null;
          },
          videoConstraints: { width: W, height: H },
          style: 'top:6px;right:6px',
          onInfo: say,
        });
      }
      say('Camera on. Live motion is tracking; hit Analyze for a full descriptor.');
      startLoop();
    } catch (err) {
      say(`Camera unavailable: ${err instanceof Error ? err.message : String(err)}`);
    }
  };

  // The fill is value over scale, held within 0 to 100 percent, while the printed number is not
  // clamped. An edge density of 0.15 on a scale of 0.3 fills half the bar and prints 0.150.
  const bar = (label: string, value: number, scale: number, shown = value) => {
    const pct = Math.max(0, Math.min(100, (value / scale) * 100));
    return `<div style="display:grid;grid-template-columns:96px 1fr 48px;gap:6px;align-items:center">
  <span>${escapeHtml(label)}</span><span style="height:8px;background:var(--line);border-radius:4px;overflow:hidden"><span style="display:block;height:100%;width:${pct}%;background:var(--accent)"></span></span><span>${shown.toFixed(3)}</span></div>`;
  };

  const analyzeFrame = async () => {
    const frame = grab();
    if (!frame) return say('No frame yet.');
    const task = q<HTMLSelectElement>('task').value;
    // A failing accelerator does not throw here: runInference turns the failure into an envelope
    // with status 'error', handled in the last branch.
    const result = await runInference(frame, task, { image: 'live', npuName: 'wired' });
    if (!el.isConnected) return;
    if (result.status === 'features') {
      // The cast rests on runInference, which sets the 'features' status only together with this
      // payload.
      const { features: f, summary: text } = result.results as { features: import('./vision.js').ImageFeatures; summary: string };
      // Warmth runs from -1 to 1, so it is shifted to 0 to 1 for the bar; a neutral picture sits
      // at the middle.
      const warmth = (f.warmth + 1) / 2;
      bars.innerHTML =
        bar('brightness', f.brightness, 1) + bar('colorfulness', f.colorfulness, 1) + bar('edge/texture', f.edgeDensity, 0.3) + bar('warmth', warmth, 1);
      summary.textContent = `${text} · hue ${f.dominantHue}°`;
      say(task === 'features' ? 'On-device analysis complete.' : `No NPU wired — showing on-device analysis instead of ${task}.`);
    } else if (result.status === 'ok') {
      // Bars left from an earlier descriptor analysis would not belong to this result.
      bars.innerHTML = '';
      summary.textContent = JSON.stringify(result.results, null, 1);
      say(`NPU (${result.npu}) returned a ${task} result.`);
    } else {
      const error = (result.results as { error?: string } | null)?.error;
      summary.textContent = `Error: ${error || 'unknown'}`;
      say('Inference failed.');
    }
  };

  // Removing the element matters beyond the display: start and analyzeFrame test isConnected after
  // their waits to learn that the panel has gone.
  const close = () => {
    scope.dispose();
    loop = null;
    stopStream();
    video.srcObject = null;
    el.remove();
  };

  scope.listen(q('start'), 'click', () => void start());
  scope.listen(analyze, 'click', () => void analyzeFrame());
  scope.listen(q('close'), 'click', close);
  // Key events bubble from the focused control, so Escape works while the focus is inside the
  // panel; the tabIndex of -1 lets the panel itself take focus from script.
  scope.listen(el, 'keydown', (ev) => {
    if ((ev as KeyboardEvent).key === 'Escape') close();
  });
  document.body.appendChild(el);
  return el;
}
