// "🎤 Mic Check": a layer over the whole window with a level meter on a
// microphone stream, audio context and frame loop of its own (apart from
// the studio's recording), a device choice and a 3 s record-and-play-back
// test. It stays open when the studio goes; Close or Escape releases it.
import { esc } from './markup.js';
import { micLevel, nextPeak, peakLine } from './transport-model.js';

/**
 * The button label and the "Recording 3 seconds…" message spell this length out on their own, so a
 * new value here needs both texts changed with it.
 */
const TEST_MS = 3000;

/**
 * The fill's gradient is sized in fixed pixels, not as a share of the fill. A growing bar
 * therefore uncovers yellow and then red, instead of squeezing the whole range into whatever width
 * it has.
 */
const CSS = `
.vs-mc-layer { position: fixed; inset: 0; z-index: 2147483000; display: flex; align-items: center; justify-content: center; background: rgba(0, 0, 0, 0.6); }
.vs-mc-card { width: 380px; max-width: 92vw; box-sizing: border-box; display: flex; flex-direction: column; gap: 10px; padding: 16px; border-radius: 14px; border: 1px solid var(--line); background: var(--bg2); color: var(--fg); }
.vs-mc-head { display: flex; align-items: center; justify-content: space-between; gap: 8px; }
.vs-mc-head h3 { margin: 0; font-size: 17px; }
.vs-mc-card label, .vs-mc-dim { font-size: 12px; color: var(--fg-dim); }
.vs-mc-card select { width: 100%; box-sizing: border-box; padding: 6px 8px; border-radius: 8px; border: 1px solid var(--line); background: var(--bg); color: var(--fg); font: inherit; }
.vs-mc-track { height: 14px; border-radius: 7px; background: var(--bg3); overflow: hidden; }
.vs-mc-fill { height: 100%; width: 0%; background: linear-gradient(90deg, #2ecc71, #f1c40f 60%, #e74c3c) left / 348px 100% no-repeat; }
.vs-mc-peak { font-variant-numeric: tabular-nums; font-size: 13px; white-space: pre; }
.vs-mc-msg { font-size: 13px; color: var(--fg); }
`;

/** Opens the overlay and starts the meter with the default microphone. */
export function openMicCheck(): void {
  const layer = document.createElement('div');
  layer.className = 'vs-mc-layer';
  layer.innerHTML = `<style>${CSS}</style><div class="vs-mc-card" role="dialog" aria-label="${esc('Mic Check')}">
  <div class="vs-mc-head"><h3>${esc('🎤 Mic Check')}</h3><button type="button" class="btn small" data-mc="close">Close</button></div>
  <label for="vs-mc-device">Microphone</label>
  <select id="vs-mc-device"></select>
  <div class="vs-mc-dim">${esc('Input level — speak normally')}</div>
  <div class="vs-mc-track"><div class="vs-mc-fill" id="vs-mc-bar"></div></div>
  <div class="vs-mc-peak" id="vs-mc-peak">Waiting…</div>
  <button type="button" class="btn small" data-mc="test">${esc('● Record 3s & play back')}</button>
  <div class="vs-mc-msg" id="vs-mc-msg">${esc('If the bar moves when you talk, your mic works.')}</div>
</div>`;
  document.body.append(layer);
  const q = <T extends HTMLElement>(sel: string) => layer.querySelector<T>(sel)!;
  const select = q<HTMLSelectElement>('#vs-mc-device');
  const bar = q<HTMLElement>('#vs-mc-bar');
  const peakEl = q<HTMLElement>('#vs-mc-peak');
  const msg = q<HTMLElement>('#vs-mc-msg');

  let stream: MediaStream | null = null;
  let ctx: AudioContext | null = null;
  let frame = 0;
  let peak = 0;
  let closed = false;
  // Each start supersedes the ones before it.
  let attempt = 0;

  // Works in any state, before the first start as well as after an earlier release: a frame of 0
  // cancels nothing, and null streams and contexts are skipped.
  const release = () => {
    cancelAnimationFrame(frame);
    frame = 0;
    try {
      for (const t of stream?.getTracks() ?? []) t.stop();
    } catch {
      /* already stopped */
    }
    stream = null;
    // Closing is not awaited, so the variable is free at once for the next start, and a rejected
    // close is swallowed.
    ctx?.close().catch(() => undefined);
    ctx = null;
  };

  // Called after a microphone was granted, because browsers keep device labels empty until then.
  const listDevices = async (chosen: string) => {
    try {
      const devices = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'audioinput');
      select.replaceChildren(
        ...devices.map((d) => {
          const o = document.createElement('option');
          o.value = d.deviceId;
          o.textContent = (d.label || 'Microphone').replace(/</g, '');
          return o;
        }),
      );
      // Replacing the options drops the selection, so the chosen device is put back. With the
      // default microphone nothing is chosen and the browser's own selection stands.
      if (chosen) select.value = chosen;
    } catch {
      /* the list stays as it was */
    }
  };

  // Frees the old microphone, then asks for the new one. The permission prompt can stay open for
  // long, so each start keeps its number and compares it after the wait. If start 1 is still
  // waiting when a device is picked, attempt becomes 2 and the stream that start 1 receives is
  // stopped unused.
  const startMeter = async (deviceId = '') => {
    const mine = ++attempt;
    release();
    let got: MediaStream;
    try {
      // With "exact" the browser rejects when that device is gone, rather than quietly using
      // another microphone.
      got = await navigator.mediaDevices.getUserMedia({ audio: deviceId ? { deviceId: { exact: deviceId } } : true });
    } catch (err) {
      if (mine === attempt && !closed) msg.textContent = 'Mic access failed: ' + (err instanceof Error ? err.message : String(err));
      return;
    }
    // This stream was never put in the shared variable, so release() cannot reach it and its
    // tracks must be stopped here.
    if (mine !== attempt || closed) {
      for (const t of got.getTracks()) t.stop();
      return;
    }
    stream = got;
    ctx = new AudioContext();
    const analyser = ctx.createAnalyser();
    analyser.fftSize = 1024;
    // The analyser is not connected on to the context's output, so the speaker does not hear
    // themselves while the meter runs.
    ctx.createMediaStreamSource(got).connect(analyser);
    peak = 0;
    const bytes = new Uint8Array(analyser.fftSize);
    const loop = () => {
      analyser.getByteTimeDomainData(bytes);
      const level = micLevel(bytes);
      bar.style.width = `${Math.round(level)}%`;
      peak = nextPeak(peak, level);
      peakEl.textContent = peakLine(level, peak);
      frame = requestAnimationFrame(loop);
    };
    loop();
    await listDevices(deviceId);
  };

  // Records from the meter's own stream, so the bar keeps moving during the test and no second
  // permission is asked for.
  const recordTest = () => {
    if (!stream) {
      msg.textContent = 'Start the mic first.';
      return;
    }
    let rec: MediaRecorder;
    try {
      rec = new MediaRecorder(stream);
    } catch (err) {
      msg.textContent = 'Could not record: ' + (err instanceof Error ? err.message : String(err));
      return;
    }
    const chunks: Blob[] = [];
    // start() is called without a time slice, so the data arrives when the recorder stops, before
    // its stop event. The chunks are complete when onstop reads them.
    rec.ondataavailable = (ev) => {
      if (ev.data && ev.data.size > 0) chunks.push(ev.data);
    };
    rec.onstop = () => {
      const url = URL.createObjectURL(new Blob(chunks, { type: 'audio/webm' }));
      const player = new Audio(url);
      // The object URL holds the recording in memory until it is revoked, either at the end of
      // playback or when playback is refused.
      player.onended = () => URL.revokeObjectURL(url);
      player.play().catch(() => URL.revokeObjectURL(url));
      msg.textContent = 'Playing back your test…';
    };
    rec.start();
    msg.textContent = 'Recording 3 seconds…';
    setTimeout(() => {
      // The recorder goes inactive by itself when the stream's tracks end, for instance when
      // another device is picked within the three seconds.
      if (rec.state !== 'inactive') rec.stop();
    }, TEST_MS);
  };

  const close = () => {
    closed = true;
    // Outdates a start that is still waiting for permission, so its late stream is stopped instead
    // of being metered behind a removed layer.
    attempt++;
    release();
    layer.remove();
  };

  // One listener serves both buttons. A click on the dark backdrop finds no data-mc and leaves the
  // layer open.
  layer.addEventListener('click', (ev) => {
    const action = (ev.target as Element | null)?.closest?.('[data-mc]')?.getAttribute('data-mc');
    if (action === 'close') close();
    else if (action === 'test') recordTest();
  });
  layer.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape') close();
  });
  select.addEventListener('change', () => void startMeter(select.value));
  // Key events reach the layer only while focus is inside it, so Escape depends on this focus.
  q<HTMLButtonElement>('[data-mc="close"]').focus();
  void startMeter();
}
