// The camera stage the AR views share: a top bar with the title and a back
// button, the camera picture cropped to cover the stage, a transparent 3D
// canvas over it, the reticle, a message line, the caller's start overlay
// and the pause overlay. It opens the camera and the 3D library for the
// view, runs its frame loop and releases all of it in one call.
import { loadThreeRuntime, type ThreeEngine } from '../../core/engines.js';
import { escapeHtml } from '../../core/escape.js';
import { createScope, type Scope } from '../../core/lifetime.js';
import { attachStream, mountCameraFlip, requestCamera } from '../../core/camera.js';
import type * as THREE from 'three';

export interface ArStageOptions {
  title: string;
  /** The back button's text; it navigates to `backTo` through `qvNav`. */
  backLabel?: string;
  backTo?: string;
  /** Markup of the heads-up line over the stage (the caller's own texts). */
  hud?: string;
  start: {
    heading: string;
    text: string;
    /** Markup of the caller's fields, placed above the buttons. */
    fields?: string;
    buttons: readonly string[];
    note?: string;
  };
  /** How long the camera flip's notices stay, in ms. */
  noticeMs?: number;
  /** Told when the pause overlay's resume button is pressed. */
  onResume?: () => void;
}

/** A failed `enter`, naming the step that failed. */
export interface ArStageError extends Error {
  step: 'three' | 'camera';
}

export interface ArRenderer {
  renderer: THREE.WebGLRenderer;
  camera: THREE.PerspectiveCamera;
  scene: THREE.Scene;
  /** Sizes the drawing buffer and the camera to the stage now. */
  resize(): void;
}

export interface ArStage {
  root: HTMLElement;
  stage: HTMLElement;
  video: HTMLVideoElement;
  canvas: HTMLCanvasElement;
  hud: HTMLElement;
  startOverlay: HTMLElement;
  startButtons: HTMLButtonElement[];
  /** Every listener, timer and frame of the view. */
  scope: Scope;
  readonly disposed: boolean;
  readonly paused: boolean;
  /** The camera's stream while it is open. */
  readonly stream: MediaStream | null;
  /** Shows a text on the message line; without `ms` it stays until the next one. */
  say(text: string, ms?: number): void;
  setPaused(on: boolean): void;
  /**
   * Asks for orientation events where the platform wants a permission (a
   * refusal is ignored), loads the 3D library and, when asked, opens the
   * rear camera. Answers the library, or null when the stage was disposed
   * meanwhile (a camera that opens late is stopped at once).
   */
  enter(useCamera: boolean): Promise<ThreeEngine | null>;
  renderer(three: ThreeEngine, camera: { fov: number; near: number; far: number }): ArRenderer;
  /** One animation-frame loop: `step(dt, elapsed)` in seconds, dt at most 0.1. */
  loop(step: (dt: number, elapsed: number) => void): void;
  /** A release step of the view, run after the loop, camera and message stop and before the listeners go. */
  own(release: () => unknown): void;
  dispose(): void;
}

const STYLE_ID = 'ar-stage-styles';
const CSS = `.ar-stage-view{display:flex;flex-direction:column;gap:8px;height:100%;min-height:420px}
.ar-topbar .view-title{margin:0}
.ar-stage{position:relative;flex:1;min-height:360px;overflow:hidden;border-radius:10px;background:#000;border:1px solid var(--line);touch-action:none;user-select:none}
.ar-stage>video,.ar-stage>canvas{position:absolute;inset:0;width:100%;height:100%;display:block}
.ar-stage>video{object-fit:cover}
.ar-reticle{position:absolute;left:50%;top:50%;width:34px;height:34px;margin:-17px 0 0 -17px;border:2px solid rgba(255,255,255,.85);border-radius:50%;box-shadow:0 0 0 1px rgba(0,0,0,.5);pointer-events:none;z-index:10}
.ar-reticle::after{content:'';position:absolute;left:50%;top:50%;width:6px;height:6px;margin:-3px 0 0 -3px;border-radius:50%;background:#fff}
.ar-hud{position:absolute;left:10px;right:60px;top:52px;display:flex;justify-content:space-between;gap:8px;pointer-events:none;z-index:12}
.ar-hud>*{background:var(--bg2);color:var(--fg);border:1px solid var(--line);border-radius:12px;padding:4px 10px;font-size:13px}
.ar-msg{position:absolute;left:50%;bottom:14px;transform:translateX(-50%);max-width:86%;text-align:center;background:var(--bg2);color:var(--fg);border:1px solid var(--line);border-radius:12px;padding:6px 12px;font-size:13px;pointer-events:none;z-index:52}
.ar-msg:empty{display:none}
.ar-pause{position:absolute;inset:0;z-index:46;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:12px;background:rgba(0,0,0,.55)}
.ar-pause[hidden]{display:none}
.ar-pause-title{background:var(--bg2);color:var(--fg);border-radius:12px;padding:8px 18px;font-size:20px;font-weight:600}
.ar-start{position:absolute;inset:0;z-index:50;display:flex;align-items:center;justify-content:center;padding:16px;background:var(--bg)}
.ar-start[hidden]{display:none}
.ar-start-card{max-width:520px;display:flex;flex-direction:column;gap:10px;background:var(--bg2);color:var(--fg);border:1px solid var(--line);border-radius:12px;padding:18px}
.ar-start-card h3{margin:0}
.ar-start-buttons{display:flex;flex-wrap:wrap;gap:8px}`;

function addStyles(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  doc.head.appendChild(style);
}

function stageError(step: ArStageError['step'], err: unknown): ArStageError {
  const e = new Error((err as { message?: string })?.message ?? String(err)) as ArStageError;
  e.step = step;
  (e as { cause?: unknown }).cause = err;
  return e;
}

function stopTracks(stream: MediaStream | null): void {
  for (const t of stream?.getTracks() ?? []) {
    try {
      t.stop();
    } catch {
      /* left to the platform */
    }
  }
}

function quietly(fn: () => unknown): void {
  try {
    fn();
  } catch (err) {
    console.error('An AR stage release step failed:', err);
  }
}

type PermissionAsker = { requestPermission?: () => Promise<string> };

/**
 * A start button's entry: disables the start buttons and enters the stage;
 * a camera that cannot open is reported with `noCameraText` and the stage is
 * entered without it, and a 3D library that cannot load says so. Answers the
 * library and whether the camera was given up, or null when there is nothing
 * to build (a failure, or the stage disposed meanwhile).
 */
export async function enterStage(
  stage: ArStage,
  useCamera: boolean,
  noCameraText: string,
  say: (text: string) => void,
): Promise<{ three: ThreeEngine; noCamera: boolean } | null> {
  for (const b of stage.startButtons) b.disabled = true;
  let three: ThreeEngine | null;
  let noCamera = false;
  try {
    three = await stage.enter(useCamera);
  } catch (err) {
    if ((err as ArStageError).step !== 'camera') return say('3D engine failed to load.'), null;
    say(noCameraText);
    noCamera = true;
    try {
      three = await stage.enter(false);
    } catch {
      return say('3D engine failed to load.'), null;
    }
  }
  return three && !stage.disposed ? { three, noCamera } : null;
}

export function createArStage(el: HTMLElement, opts: ArStageOptions): ArStage {
  addStyles(document);
  const scope = createScope();
  const s = opts.start;
  el.innerHTML = `<div class="ar-stage-view">
  <div class="row between ar-topbar"><h2 class="view-title">${escapeHtml(opts.title)}</h2><button type="button" class="btn ar-back">${escapeHtml(opts.backLabel ?? '← Back to Games')}</button></div>
  <div class="ar-stage">
    <video muted playsinline autoplay></video>
    <canvas class="ar-canvas"></canvas>
    <div class="ar-reticle" aria-hidden="true"></div>
    <div class="ar-hud">${opts.hud ?? ''}</div>
    <div class="ar-msg" role="status"></div>
    <div class="ar-pause" hidden><div class="ar-pause-title">⏸ Paused</div><button type="button" class="btn primary ar-resume">▶ Resume</button></div>
    <div class="ar-start"><div class="ar-start-card">
      <h3>${escapeHtml(s.heading)}</h3>
      <p>${escapeHtml(s.text)}</p>
      ${s.fields ?? ''}
      <div class="ar-start-buttons">${s.buttons.map((b, i) => `<button type="button" class="btn${i === 0 ? ' primary' : ''}">${escapeHtml(b)}</button>`).join('')}</div>
      ${s.note ? `<p class="dim">${escapeHtml(s.note)}</p>` : ''}
    </div></div>
  </div>
</div>`;
  const root = el.querySelector<HTMLElement>('.ar-stage-view')!;
  const stage = root.querySelector<HTMLElement>('.ar-stage')!;
  const video = stage.querySelector('video')!;
  video.muted = true;
  video.playsInline = true;
  const canvas = stage.querySelector('canvas')!;
  const hud = stage.querySelector<HTMLElement>('.ar-hud')!;
  const msg = stage.querySelector<HTMLElement>('.ar-msg')!;
  const pause = stage.querySelector<HTMLElement>('.ar-pause')!;
  const startOverlay = stage.querySelector<HTMLElement>('.ar-start')!;
  const startButtons = Array.from(startOverlay.querySelectorAll<HTMLButtonElement>('.ar-start-buttons button'));

  let disposed = false;
  let paused = false;
  let stream: MediaStream | null = null;
  let stopStream: (() => void) | null = null;
  let clearSay: (() => void) | null = null;
  let cancelFrame: (() => void) | null = null;
  let renderer: THREE.WebGLRenderer | null = null;
  const owned: (() => unknown)[] = [];
  const noticeMs = opts.noticeMs ?? 1800;

  scope.listen(root.querySelector<HTMLElement>('.ar-back')!, 'click', () => (globalThis as { qvNav?: (v: string) => unknown }).qvNav?.(opts.backTo ?? 'games'));

  const say = (text: string, ms?: number) => {
    clearSay?.();
    clearSay = null;
    msg.textContent = text;
    if (ms !== undefined && !disposed) clearSay = scope.timeout(() => (msg.textContent = ''), ms);
  };

  const setPaused = (on: boolean) => {
    paused = !!on;
    pause.hidden = !paused;
  };
  scope.listen(pause.querySelector<HTMLElement>('.ar-resume')!, 'click', () => {
    setPaused(false);
    opts.onResume?.();
  });

  const handle: ArStage = {
    root,
    stage,
    video,
    canvas,
    hud,
    startOverlay,
    startButtons,
    scope,
    get disposed() {
      return disposed;
    },
    get paused() {
      return paused;
    },
    get stream() {
      return stream;
    },
    say,
    setPaused,
    async enter(useCamera) {
      const Orientation = (globalThis as { DeviceOrientationEvent?: PermissionAsker }).DeviceOrientationEvent;
      if (typeof Orientation?.requestPermission === 'function') {
        try {
          await Orientation.requestPermission();
        } catch {
          /* a refusal leaves drag and keys */
        }
      }
      let three: ThreeEngine;
      try {
        three = await loadThreeRuntime();
      } catch (err) {
        throw stageError('three', err);
      }
      if (disposed) return null;
      if (!useCamera) return three;
      let opened: MediaStream;
      try {
        opened = await requestCamera({ video: { facingMode: { ideal: 'environment' } } });
      } catch (err) {
        throw stageError('camera', err);
      }
      if (disposed) {
        stopTracks(opened);
        return null;
      }
      stream = opened;
      stopStream = attachStream(video, opened);
      mountCameraFlip({
        host: stage,
        video,
        getStream: () => stream,
        setStream: (next) => {
          stream = next;
          stopStream = () => {
            stopTracks(next);
            if (video.srcObject === next) video.srcObject = null;
          };
        },
        videoConstraints: {},
        style: 'z-index:47;',
        onInfo: (t) => say(t, noticeMs),
      });
      return three;
    },
    renderer(three, cam) {
      const r = new three.WebGLRenderer({ canvas, alpha: true, antialias: true });
      r.setClearColor(0x000000, 0);
      renderer = r;
      const camera = new three.PerspectiveCamera(cam.fov, 1, cam.near, cam.far);
      const scene = new three.Scene();
      const resize = () => {
        const w = stage.clientWidth || 1;
        const h = stage.clientHeight || 1;
        r.setPixelRatio(Math.min(2, globalThis.devicePixelRatio || 1));
        r.setSize(w, h, false);
        camera.aspect = w / h;
        camera.updateProjectionMatrix();
      };
      resize();
      scope.listen(window, 'resize', resize);
      return { renderer: r, camera, scene, resize };
    },
    loop(step) {
      let start = -1;
      let last = 0;
      const frame = (time: number) => {
        if (disposed) return;
        cancelFrame = scope.frame(frame);
        if (start < 0) start = last = time;
        const dt = Math.min(0.1, Math.max(0, (time - last) / 1000));
        last = time;
        step(dt, (time - start) / 1000);
      };
      cancelFrame = scope.frame(frame);
    },
    own(release) {
      if (disposed) quietly(release);
      else owned.push(release);
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      quietly(() => cancelFrame?.());
      quietly(() => (stopStream ? stopStream() : stopTracks(stream)));
      stream = null;
      quietly(() => clearSay?.());
      for (const release of owned.splice(0)) quietly(release);
      scope.dispose();
      quietly(() => {
        renderer?.dispose();
        // The page holds few live WebGL contexts: give this one back now.
        renderer?.forceContextLoss();
      });
      renderer = null;
    },
  };
  return handle;
}
