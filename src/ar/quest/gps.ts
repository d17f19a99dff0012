// Walking by GPS: the panel at the bottom left (status chip, walk switch,
// recenter), the location tracker made at the first walk, and the glide of
// the camera toward the tracked point, smoother the better the fix.
import type * as THREE from 'three';
import { callOp } from '../../core/bridge.js';
import { NO_LOCATION, createLocationTracker, type LocationPlatform, type LocationState, type LocationTracker } from '../kit/location.js';
import type { Haptics } from '../kit/haptics.js';

export const TRACKER_OPTIONS = { maxAccuracy: 28, bootstrapAccuracy: 70, idealAccuracy: 7, maxSpeed: 5.5, minMove: 0.35 } as const;
const WARN_GAP_MS = 1800;
/**
 * Reaching this confidence plays the lock pulse. It lies just below the chip's 0.58 for 'good', so
 * the pulse can come while the chip is still 'fair'.
 */
const LOCK_CONFIDENCE = 0.55;
const WALK_ON = 'Walk the real world — GPS quality now controls movement smoothing.';

/** The share of the remaining distance the camera covers per frame. */
export function glideFraction(confidence: unknown): number {
  // An unusable confidence counts as 0.15, giving 0.06 + 0.16 * 0.15 = 0.084. Confidence 0 gives
  // 0.06 and 1 gives 0.22; the clamps matter only for values outside 0 to 1.
  const c = typeof confidence === 'number' && Number.isFinite(confidence) ? confidence : 0.15;
  return Math.min(0.22, Math.max(0.05, 0.06 + 0.16 * c));
}

/** The chip's text while walking. */
export function chipText(state: Pick<LocationState, 'statusText' | 'accuracy'> | null): string {
  const text = state?.statusText || 'GPS searching...';
  // Texts that already begin with GPS pass unchanged, so the prefix is not doubled. A status text
  // 'good' with accuracy 6.6 becomes 'GPS good +/-7m'.
  if (text.startsWith('GPS')) return text;
  const acc = state?.accuracy;
  return `GPS ${text}${typeof acc === 'number' && Number.isFinite(acc) ? ` +/-${Math.round(acc)}m` : ''}`;
}

export interface GpsWalkContext {
  three: typeof THREE;
  stage: HTMLElement;
  camera: THREE.PerspectiveCamera;
  haptics: Haptics;
  say: (text: string) => void;
  /** The page's geolocation and clock unless given. */
  platform?: LocationPlatform;
}

export interface GpsWalk {
  panel: HTMLElement;
  readonly on: boolean;
  /** One frame's glide toward the tracked point. */
  glide(): void;
  dispose(): void;
}

const GPS_STYLE_ID = 'ar-gps-styles';
const GPS_CSS = `.ar-gps{position:absolute;left:10px;bottom:14px;z-index:30;display:flex;flex-direction:column;align-items:flex-start;gap:6px}
.ar-gps-chip{padding:3px 10px;border-radius:12px;border:2px solid var(--line);background:var(--bg2);color:var(--fg);font-size:12px}
.ar-gps-chip.good{border-color:var(--good);background:color-mix(in srgb, var(--good) 18%, var(--bg2))}
.ar-gps-chip.fair{border-color:var(--accent)}.ar-gps-chip.poor{border-color:var(--bad)}
.ar-gps-row{display:flex;gap:6px}`;

export function mountGpsWalk(c: GpsWalkContext): GpsWalk {
  if (!document.getElementById(GPS_STYLE_ID)) {
    const style = document.createElement('style');
    style.id = GPS_STYLE_ID;
    style.textContent = GPS_CSS;
    document.head.appendChild(style);
  }
  const panel = document.createElement('div');
  panel.className = 'ar-gps';
  panel.innerHTML = `<div class="ar-gps-chip" hidden>GPS idle</div><div class="ar-gps-row">
<button type="button" class="btn small ar-gps-walk">📍 Walk (GPS)</button><button type="button" class="btn small ar-gps-recenter" disabled>🎯 Recenter</button></div>`;
  c.stage.appendChild(panel);
  const chip = panel.querySelector<HTMLElement>('.ar-gps-chip')!;
  const walkBtn = panel.querySelector<HTMLButtonElement>('.ar-gps-walk')!;
  const recenterBtn = panel.querySelector<HTMLButtonElement>('.ar-gps-recenter')!;

  // A platform that carries the key wins even when its value is null, which lets a caller switch
  // geolocation off; only a missing key falls back to the browser's.
  const geolocation = c.platform && 'geolocation' in c.platform ? c.platform.geolocation : (globalThis as { navigator?: Navigator }).navigator?.geolocation;
  let on = false;
  // Limits the lock pulse to one per walk; start and stop both reset it.
  let hadLock = false;
  // Minus infinity makes the first warning due at once.
  let lastWarn = -Infinity;
  let tracker: LocationTracker | null = null;
  /** Counts starts and stops, so a start that waited on the consent knows it is still current. */
  let walks = 0;
  const target = new c.three.Vector3();
  const now = () => performance.now();
  // A failed host call is swallowed, so `start` goes on to the tracker and leaves the verdict to
  // it.
  const consent = (v: boolean) => callOp('setLocationConsent', v).catch(() => undefined);

  // The chip and both buttons are set here from `on`, so it must be called after `on` changes.
  // Recenter also needs a fix the tracker has accepted.
  const showChip = (text: string, confidence: number) => {
    chip.hidden = !on;
    chip.textContent = on ? text : 'GPS idle';
    chip.classList.toggle('good', on && confidence >= 0.58);
    chip.classList.toggle('fair', on && confidence >= 0.28 && confidence < 0.58);
    chip.classList.toggle('poor', on && confidence < 0.28);
    walkBtn.textContent = on ? '📍 Walking...' : '📍 Walk (GPS)';
    recenterBtn.disabled = !(on && tracker?.getState().lastAccepted);
  };
  const refresh = () => {
    const s = tracker?.getState() ?? null;
    showChip(chipText(s), s?.confidence ?? 0);
  };
  // Asking also starts a new gap when the answer is true, so call it only when the warning will be
  // given. Weak-signal pulses and error messages share this one gap.
  const warnDue = () => {
    if (now() - lastWarn < WARN_GAP_MS) return false;
    lastWarn = now();
    return true;
  };

  const makeTracker = () =>
    createLocationTracker(
      {
        ...TRACKER_OPTIONS,
        onUpdate: (s) => {
          // Tracked x and z only; y is 0, the camera's rest height, and the glide draws all three
          // axes toward this point.
          target.set(s.position.x, 0, s.position.z);
          if (!hadLock && s.confidence >= LOCK_CONFIDENCE) {
            hadLock = true;
            c.haptics.pattern('locationLock', 900);
          }
          refresh();
        },
        onStatus: (s) => {
          refresh();
          // The status is tested first so that an ordinary status does not use up the warning gap.
          if ((s.status === 'weak' || s.status === 'jump') && warnDue()) c.haptics.pattern('locationWeak', 1600);
        },
        onError: (e) => {
          // Only the message is held back by the gap; the warning haptic plays on every error.
          if (warnDue()) c.say(`Location unavailable or denied. ${(e as { message?: string } | null)?.message ?? ''}`);
          c.haptics.warning();
          refresh();
        },
      },
      { ...c.platform, geolocation: geolocation ?? null },
    );

  // The tracker starts once the host holds the consent, so the platform's
  // first answer is not a refusal; a walk switched off meanwhile stays off.
  const start = async () => {
    if (!geolocation) return c.say(NO_LOCATION);
    on = true;
    hadLock = false;
    // Until the first fix the target is where the camera already stands, so the glide does not
    // pull it toward a point left from an earlier walk.
    target.copy(c.camera.position);
    showChip('GPS searching...', 0);
    const walk = ++walks;
    await consent(true);
    // Testing `on` alone would not do: start, stop and start again during the wait leaves `on`
    // true with `walks` at 3, and the first start, holding 1, must still give up.
    if (walk !== walks || !on) return;
    // Created once and reused by later walks.
    tracker ??= makeTracker();
    if (tracker.start()) {
      c.haptics.selection();
      c.say(WALK_ON);
    } else {
      // The tracker refused to start, so the switch goes back and the consent just given is
      // withdrawn.
      on = false;
      showChip('GPS idle', 0);
      void consent(false);
    }
  };
  const stop = () => {
    // Makes a start that is still waiting for the consent call out of date.
    walks++;
    on = false;
    hadLock = false;
    tracker?.stop();
    void consent(false);
    showChip('GPS idle', 0);
  };

  const onWalk = () => (on ? stop() : void start());
  const onRecenter = () => {
    if (!tracker?.resetOrigin()) return;
    // Camera and target move to the new origin together; with the old target left in place, the
    // next glide would drag the camera away again. The camera's height is kept.
    target.set(0, 0, 0);
    c.camera.position.x = 0;
    c.camera.position.z = 0;
    c.haptics.selection();
    c.say('GPS origin recentered.');
    refresh();
  };
  walkBtn.addEventListener('click', onWalk);
  recenterBtn.addEventListener('click', onRecenter);

  return {
    panel,
    get on() {
      return on;
    },
    glide() {
      if (!on) return;
      // Before a tracker exists the confidence is undefined and the 0.084 share applies. The share
      // is per call, so the speed follows the frame rate.
      c.camera.position.lerp(target, glideFraction(tracker?.getState().confidence));
    },
    dispose() {
      // Without this and the cleared `on`, a start still waiting could set a tracker running after
      // the panel is gone.
      walks++;
      on = false;
      tracker?.stop();
      walkBtn.removeEventListener('click', onWalk);
      recenterBtn.removeEventListener('click', onRecenter);
      panel.remove();
    },
  };
}
