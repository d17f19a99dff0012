// The real-world mode's page side: the camera picture under the canvas, the
// real-world intro with its three choices, the camera with its flip button,
// the look mode from the device's orientation or a drag with its toggle, and
// the one location request that anchors the beacon. Every listener goes on
// the view's list; `dispose` ends what is still pending.
import type * as THREE from 'three';
import { callOp } from '../../core/bridge.js';
import * as store from '../../core/store.js';
import { mountCameraFlip, requestCamera, watchOrientation } from '../../core/camera.js';
import type { SpaceScreen, SpaceState } from './game.js';
import type { ArLook } from './look.js';

/**
 * Setting key under which askLocation stores the rounded { lat, lon } pair.
 */
export const GEO_SETTING = 'spaceQuestGeo';
const INTRO_TEXT =
  'Turn on your camera so the void bleeds into your room. Optionally share your location to anchor the Beacon of Athos near you. Move your device (or drag) to look around.';
// The intro covers the launch overlay whole: nothing of the game shows through.
const PANEL = 'background:#03040a;color:#e8ebf4;';
/** The camera's controls stay above every overlay of the view: the launch overlay, the intro, the grip and the pause menu. */
const CONTROL_LEVEL = 61;

/**
 * What the view hands over. `area` must be the direct parent of `canvas`, since the video is
 * inserted just before the canvas and insertBefore throws otherwise. `media` is shared by
 * reference with the view.
 */
export interface RealWorldDeps {
  area: HTMLElement;
  canvas: HTMLCanvasElement;
  renderer: THREE.WebGLRenderer;
  scene: THREE.Scene;
  three: typeof THREE;
  screen: SpaceScreen;
  state: SpaceState;
  look: ArLook;
  /** The view's camera streams, stopped by its cleanup: the live one only. */
  media: MediaStream[];
  on<E extends Event>(target: EventTarget, type: string, fn: (e: E) => void, options?: boolean | AddEventListenerOptions): void;
}

export interface RealWorld {
  video: HTMLVideoElement;
  intro: HTMLElement | null;
  showArIntro(): void;
  startArCamera(): Promise<void>;
  enableArLook(): void;
  lookToggleBtn(): HTMLButtonElement;
  askLocation(): Promise<void>;
  dispose(): void;
}

/**
 * Three decimals are about 110 m of latitude: 51.47789 becomes 51.478. Only this coarser value is
 * stored or shown.
 */
const round3 = (v: number) => Math.round(v * 1000) / 1000;

/**
 * A rejected call resolves to undefined, so askLocation still goes on to the browser's own request
 * when it fails.
 */
function consent(on: boolean): Promise<unknown> {
  return callOp('setLocationConsent', on).catch(() => undefined);
}

export function createRealWorld(deps: RealWorldDeps): RealWorld {
  const { area, canvas, screen, look, media, on } = deps;
  // Set once by dispose. Work that resumes after an await or a browser callback reads it before it
  // touches the page.
  let ended = false;
  let flipMounted = false;
  let toggle: HTMLButtonElement | null = null;
  let stopOrientation: (() => void) | null = null;
  // True from just before consent is switched on until the one place that clears it, which also
  // withdraws the consent. This keeps the withdrawal to one per request.
  let asking = false;

  const video = document.createElement('video');
  video.className = 'sx-video';
  // Mobile browsers start a video without a tap only if it is muted, and playsInline keeps it from
  // opening full screen.
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.setAttribute('playsinline', '');
  video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;display:none;';
  area.insertBefore(video, canvas);

  // Empties the array in place instead of replacing it, because the view's cleanup holds the same
  // array and would otherwise stop an outdated stream.
  const setStream = (s: MediaStream) => {
    media.length = 0;
    media.push(s);
  };

  const rw: RealWorld = {
    video,
    intro: null,

    showArIntro() {
      const intro = document.createElement('div');
      intro.className = 'sx-ar-intro';
      intro.style.cssText = `position:absolute;inset:0;z-index:51;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:12px;padding:24px;text-align:center;${PANEL}`;
      const icon = document.createElement('div');
      icon.style.fontSize = '42px';
      icon.textContent = '🛸';
      const heading = document.createElement('h2');
      heading.style.margin = '0';
      heading.textContent = 'Real-World Mode';
      const text = document.createElement('p');
      text.style.cssText = 'margin:0;max-width:560px;color:#c9cfdd;';
      text.textContent = INTRO_TEXT;
      const row = document.createElement('div');
      row.className = 'row';
      row.style.cssText = 'gap:8px;flex-wrap:wrap;justify-content:center;';
      const choices: [string, string, () => void][] = [
        [
          '📷 Camera + 📍 Location',
          'btn primary',
          () => {
            // None of the three waits for another, so a camera prompt left open holds back neither
            // the look mode nor the location request.
            void rw.startArCamera();
            rw.enableArLook();
            void rw.askLocation();
          },
        ],
        [
          '📷 Camera only',
          'btn',
          () => {
            void rw.startArCamera();
            rw.enableArLook();
          },
        ],
        [
          'Play in space',
          'btn',
          () => {
            // An opaque background and a clear alpha of 1 hide whatever lies behind the canvas.
            // The look mode stays off here, as enableArLook is not called.
            deps.scene.background = new deps.three.Color('#03040a');
            deps.renderer.setClearColor(0x000000, 1);
            video.style.display = 'none';
          },
        ],
      ];
      for (const [label, cls, act] of choices) {
        const b = document.createElement('button');
        b.type = 'button';
        b.className = cls;
        b.textContent = label;
        on(b, 'click', (e) => {
          e.stopPropagation();
          intro.remove();
          rw.intro = null;
          act();
        });
        row.appendChild(b);
      }
      intro.append(icon, heading, text, row);
      area.appendChild(intro);
      rw.intro = intro;
    },

    // A refused or missing camera does not reject: the video is hidden again, a message is shown
    // and the game goes on in space.
    async startArCamera() {
      video.style.display = '';
      let stream: MediaStream;
      try {
        stream = await requestCamera({ video: { facingMode: 'environment' }, audio: false });
      } catch {
        if (ended) return;
        video.style.display = 'none';
        screen.flash('Camera unavailable — playing in space.');
        return;
      }
      // The view closed while the prompt was open. This stream never reached `media`, so its
      // tracks are stopped here or the camera would stay on.
      if (ended) {
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      setStream(stream);
      video.srcObject = stream;
      // play() rejects when the browser blocks it or a new source interrupts it; the catch avoids
      // an unhandled rejection.
      video.play().catch(() => undefined);
      if (flipMounted) return;
      flipMounted = true;
      // getStream reads media[0] at the time of the call, so after a flip it finds the stream that
      // setStream put there.
      mountCameraFlip({ host: area, video, getStream: () => media[0] ?? null, setStream, style: `z-index:${CONTROL_LEVEL};`, onInfo: (t) => screen.flash(t) });
    },

    enableArLook() {
      look.on = true;
      // Drops the previous reading, so the next one only becomes the baseline. Without it, a
      // device turned by 0.9 rad meanwhile would give a first turn of 0.2, the cap.
      look.resetArLookInput();
      stopOrientation ??= watchOrientation((s) => look.onDeviceOrient(s));
      // lookToggleBtn sets `toggle` itself, so enabling the look again adds no second button.
      if (!toggle) area.appendChild(rw.lookToggleBtn());
    },

    lookToggleBtn() {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'btn small sx-look';
      b.style.cssText = `position:absolute;top:10px;left:10px;z-index:${CONTROL_LEVEL};`;
      const label = () => (b.textContent = `📱 Look: ${look.on ? 'On' : 'Off'}`);
      label();
      on(b, 'click', () => {
        look.on = !look.on;
        if (look.on) look.resetArLookInput();
        label();
      });
      toggle = b;
      return b;
    },

    async askLocation() {
      const geo = globalThis.navigator?.geolocation;
      if (!geo) return screen.flash('Location not available on this device.');
      // Set before the await, so a dispose during the consent call sees the pending request and
      // withdraws it.
      asking = true;
      await consent(true);
      // Closes the request and tells whether the page may still be changed. It returns false when
      // dispose has already closed it, without withdrawing consent twice.
      const done = () => {
        if (!asking) return false;
        asking = false;
        void consent(false);
        return !ended;
      };
      if (ended) return void done();
      geo.getCurrentPosition(
        (pos) => {
          if (!done()) return;
          const lat = round3(pos.coords.latitude);
          const lon = round3(pos.coords.longitude);
          try {
            store.setting(GEO_SETTING, { lat, lon });
          } catch {
            /* the anchor is shown all the same; nothing reads it back */
          }
          screen.flash(`Beacon anchored near you (${lat}, ${lon}).`, 2600);
        },
        () => {
          // Refusal, an unavailable position and the 8 second timeout all end here.
          if (done()) screen.flash('Location skipped.');
        },
        { enableHighAccuracy: false, timeout: 8000 },
      );
    },

    // Can be called twice, since each pending item is cleared as it is ended. The camera streams
    // are left to the view's cleanup through `media`.
    dispose() {
      ended = true;
      stopOrientation?.();
      stopOrientation = null;
      if (asking) {
        asking = false;
        void consent(false);
      }
    },
  };

  // Drag look in flight, while no orientation reading exists. On a planet the
  // drag already turns the walker's view, so it is not counted twice.
  let dragging = false;
  let lastX = 0;
  let lastY = 0;
  // The press must start on the canvas, but moves and the release are heard on the document, so a
  // drag that leaves the canvas goes on and still ends.
  on<MouseEvent>(canvas, 'mousedown', (e) => {
    if (e.button !== 0 || !look.on) return;
    dragging = true;
    lastX = e.clientX;
    lastY = e.clientY;
  });
  on(document, 'mouseup', () => (dragging = false));
  on<MouseEvent>(document, 'mousemove', (e) => {
    if (!dragging) return;
    if (deps.state.mode === 'space') look.drag(e.clientX - lastX, e.clientY - lastY);
    // Updated on a planet too, so a drag that lasts into space mode does not add up the distance
    // moved before.
    lastX = e.clientX;
    lastY = e.clientY;
  });

  return rw;
}
