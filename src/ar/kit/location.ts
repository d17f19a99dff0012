// The location tracker: turns the platform's position watch into a position
// in local world metres around an origin, for walking an AR world with one's
// own body. Fixes with too poor an accuracy (a looser limit for the very
// first) and jumps faster than walking are dropped; the rest are projected
// onto a flat plane at the origin's latitude and smoothed by their quality.
// x points east and z south; the confidence fades once fixes stop coming.
// The platform's watch and the wall clock can be injected.

export interface LocationFix {
  lat: number;
  lon: number;
  /** Metres; infinite when the source gives none. */
  accuracy: number;
  altitude: number | null;
  heading: number | null;
  speed: number | null;
  /** Milliseconds since the epoch: the position's own time stamp, else the time of reading. */
  timestamp: number;
}

export interface Vec3 {
  x: number;
  y: number;
  z: number;
}

export type LocationStatus = 'idle' | 'searching' | 'excellent' | 'good' | 'fair' | 'weak' | 'jump' | 'error';

export interface LocationState {
  active: boolean;
  status: LocationStatus;
  statusText: string;
  confidence: number;
  accepted: number;
  rejected: number;
  accuracy: number;
  origin: { lat: number; lon: number } | null;
  target: Vec3;
  position: Vec3;
  lastFix: LocationFix | null;
  lastAccepted: LocationFix | null;
  fix?: LocationFix;
  rejectedReason?: 'accuracy' | 'speed';
  speed?: number;
  dist?: number;
  reset?: boolean;
  error?: unknown;
}

/** The part of the platform's geolocation the tracker uses. */
export interface GeoWatcher {
  watchPosition(onPosition: (p: unknown) => void, onError: (e: unknown) => void, options?: object): number;
  clearWatch(id: number): void;
}

export interface LocationTrackerOptions {
  maxAccuracy?: number;
  bootstrapAccuracy?: number;
  idealAccuracy?: number;
  weakAccuracy?: number;
  maxSpeed?: number;
  minJump?: number;
  minMove?: number;
  y?: number;
  scale?: number;
  staleMs?: number;
  watchOptions?: Record<string, unknown>;
  smoothing?: number;
  origin?: unknown;
  onUpdate?: (state: LocationState) => unknown;
  onStatus?: (state: LocationState) => unknown;
  onError?: (error: unknown) => unknown;
}

/** What the tracker runs on: the page's geolocation and wall clock unless given (null: no position watching). */
export interface LocationPlatform {
  geolocation?: GeoWatcher | null;
  now?: () => number;
}

export interface LocationTracker {
  start(): boolean;
  stop(): void;
  resetOrigin(position?: unknown): boolean;
  setOrigin(position: unknown): boolean;
  isActive(): boolean;
  getState(): LocationState;
  ingest(position: unknown): boolean;
}

export const NO_LOCATION = 'Location is not available on this device.';

const EARTH_RADIUS = 6371008.8;
const DEG = Math.PI / 180;
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** A number, or numeric text. */
function angle(v: unknown): number | null {
  if (finite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    if (Number.isFinite(n)) return n;
  }
  return null;
}

const orNull = (v: unknown) => (finite(v) ? v : null);

/** Reads a fix from a platform position (coordinates in `coords`) or a plain record; null when either angle is unreadable. */
export function coordsOf(input: unknown, now: () => number = Date.now): LocationFix | null {
  if (!input || typeof input !== 'object') return null;
  const outer = input as Record<string, unknown>;
  const c = (outer.coords && typeof outer.coords === 'object' ? outer.coords : outer) as Record<string, unknown>;
  const lat = angle(c.latitude) ?? angle(c.lat);
  const lon = angle(c.longitude) ?? angle(c.lon) ?? angle(c.lng);
  if (lat === null || lon === null) return null;
  // A negative accuracy is no accuracy at all.
  const accuracy = finite(c.accuracy) && c.accuracy >= 0 ? c.accuracy : Infinity;
  const stamp = finite(outer.timestamp) ? outer.timestamp : finite(c.timestamp) ? c.timestamp : now();
  return { lat, lon, accuracy, altitude: orNull(c.altitude), heading: orNull(c.heading), speed: orNull(c.speed), timestamp: stamp };
}

/** Metres per degree of latitude and of longitude at a latitude, on the earth ellipsoid. */
export function metersPerDegree(latitude = 0): { lat: number; lon: number } {
  const phi = clamp(finite(latitude) ? latitude : 0, -89.9, 89.9) * DEG;
  return {
    lat: 111132.92 - 559.82 * Math.cos(2 * phi) + 1.175 * Math.cos(4 * phi) - 0.0023 * Math.cos(6 * phi),
    lon: Math.max(0.01, 111412.84 * Math.cos(phi) - 93.5 * Math.cos(3 * phi) + 0.118 * Math.cos(5 * phi)),
  };
}

/** Great-circle metres between two positions; infinite when either cannot be read. */
export function distanceMeters(a: unknown, b: unknown): number {
  const p = coordsOf(a, () => 0);
  const q = coordsOf(b, () => 0);
  if (!p || !q) return Infinity;
  const dLat = (q.lat - p.lat) * DEG;
  const dLon = (q.lon - p.lon) * DEG;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(p.lat * DEG) * Math.cos(q.lat * DEG) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.sqrt(Math.min(1, h)));
}

/** A fix's quality from its accuracy: 1 at or below the ideal, 0.1 at or beyond the weak one. */
export function fixQuality(accuracy: number, ideal = 8, weak = 60): number {
  if (!Number.isFinite(accuracy)) return 0.25;
  if (accuracy <= ideal) return 1;
  if (accuracy >= weak) return 0.1;
  return clamp(1 - (0.9 * (accuracy - ideal)) / (weak - ideal), 0.1, 1);
}

/** How far of the remaining way a fix moves the position: by quality, a quarter for a short move. */
export function smoothingFactor(quality: number, shortMove: boolean, fixed?: number): number {
  const base = finite(fixed) ? fixed : 0.08 + 0.24 * quality;
  return clamp(shortMove ? base * 0.25 : base, 0.03, 0.45);
}

const metres = (v: number) => (Number.isFinite(v) ? String(Math.round(v)) : '?');

function pageGeolocation(): GeoWatcher | null {
  const geo = (globalThis as { navigator?: { geolocation?: GeoWatcher } }).navigator?.geolocation;
  return geo ?? null;
}

export function createLocationTracker(opts: LocationTrackerOptions = {}, platform: LocationPlatform = {}): LocationTracker {
  const num = (v: unknown, fallback: number) => (finite(v) ? v : fallback);
  const maxAccuracy = num(opts.maxAccuracy, 35);
  const bootstrapAccuracy = num(opts.bootstrapAccuracy, Math.max(65, 1.8 * maxAccuracy));
  const idealAccuracy = num(opts.idealAccuracy, 8);
  const weakAccuracy = num(opts.weakAccuracy, Math.max(60, 1.6 * maxAccuracy));
  const maxSpeed = num(opts.maxSpeed, 7);
  const minJump = num(opts.minJump, 10);
  const minMove = num(opts.minMove, 0.45);
  const y = num(opts.y, 0);
  const scale = num(opts.scale, 1);
  const staleMs = num(opts.staleMs, 7000);
  const watchOptions = { enableHighAccuracy: true, maximumAge: 500, timeout: 15000, ...opts.watchOptions };
  const geo = 'geolocation' in platform ? (platform.geolocation ?? null) : pageGeolocation();
  const now = platform.now ?? Date.now;

  let active = false;
  let watchId: number | null = null;
  /** Numbers the watches, so that a late callback of an ended one is ignored. */
  let watchRun = 0;
  let origin: { lat: number; lon: number; accuracy: number; timestamp: number } | null = null;
  let lastFix: LocationFix | null = null;
  let lastAccepted: LocationFix | null = null;
  let accepted = 0;
  let rejected = 0;
  let status: LocationStatus = 'idle';
  let statusText = 'GPS idle';
  let raw = 0;
  let target: Vec3 = { x: 0, y, z: 0 };
  let position: Vec3 = { x: 0, y, z: 0 };

  const takeOrigin = (fix: LocationFix) => {
    origin = { lat: fix.lat, lon: fix.lon, accuracy: fix.accuracy, timestamp: fix.timestamp };
  };
  const given = opts.origin === undefined ? null : coordsOf(opts.origin, now);
  if (given) takeOrigin(given);

  const guarded = (fn: ((arg: any) => unknown) | undefined, arg: unknown) => {
    try {
      fn?.(arg);
    } catch {
      /* a failing caller cannot stop the tracker */
    }
  };

  const getState = (): LocationState => {
    let penalty = 1;
    if (lastAccepted) {
      const age = Math.max(0, now() - lastAccepted.timestamp);
      if (age > staleMs) penalty = clamp(1 - (age - staleMs) / staleMs, 0.2, 1);
    }
    return {
      active,
      status,
      statusText,
      confidence: clamp(raw * penalty, 0, 1),
      accepted,
      rejected,
      accuracy: lastAccepted ? lastAccepted.accuracy : Infinity,
      origin: origin ? { lat: origin.lat, lon: origin.lon } : null,
      target: { ...target },
      position: { ...position },
      lastFix: lastFix ? { ...lastFix } : null,
      lastAccepted: lastAccepted ? { ...lastAccepted } : null,
    };
  };

  const report = (next: LocationStatus, text: string, extra: Partial<LocationState> = {}): LocationState => {
    status = next;
    statusText = text;
    const s = { ...getState(), ...extra };
    guarded(opts.onStatus, s);
    return s;
  };

  const project = (fix: LocationFix): Vec3 => {
    if (!origin) takeOrigin(fix);
    const m = metersPerDegree(origin!.lat);
    return { x: (fix.lon - origin!.lon) * m.lon * scale, y, z: -(fix.lat - origin!.lat) * m.lat * scale };
  };

  const accept = (fix: LocationFix): boolean => {
    lastFix = fix;
    const limit = lastAccepted ? maxAccuracy : bootstrapAccuracy;
    if (!(fix.accuracy <= limit)) {
      rejected++;
      raw = Math.min(raw, 0.2);
      report('weak', `GPS weak (+/-${metres(fix.accuracy)}m)`, { fix, rejectedReason: 'accuracy' });
      return false;
    }
    if (lastAccepted) {
      const step = Math.max(0.25, (fix.timestamp - lastAccepted.timestamp) / 1000);
      const dist = distanceMeters(lastAccepted, fix);
      const speed = dist / step;
      const tolerance = Math.max(minJump, fix.accuracy + lastAccepted.accuracy);
      if (speed > maxSpeed && dist > tolerance) {
        rejected++;
        report('jump', `GPS jump ignored (${metres(dist)}m)`, { fix, rejectedReason: 'speed', speed, dist });
        return false;
      }
    }
    target = project(fix);
    const quality = fixQuality(fix.accuracy, idealAccuracy, weakAccuracy);
    if (accepted === 0) {
      position = { ...target };
    } else {
      const dx = target.x - position.x;
      const dz = target.z - position.z;
      const k = smoothingFactor(quality, Math.hypot(dx, dz) < minMove, opts.smoothing);
      position = { x: position.x + k * dx, y, z: position.z + k * dz };
    }
    lastAccepted = fix;
    accepted++;
    raw = quality;
    const grade: LocationStatus = quality >= 0.82 ? 'excellent' : quality >= 0.58 ? 'good' : quality >= 0.32 ? 'fair' : 'weak';
    const s = report(grade, `GPS +/-${metres(fix.accuracy)}m`, { fix });
    guarded(opts.onUpdate, s);
    return true;
  };

  const clearOne = (id: number) => {
    try {
      geo?.clearWatch(id);
    } catch {
      /* the watch is gone either way */
    }
  };

  const clearWatch = () => {
    if (watchId !== null) clearOne(watchId);
    watchId = null;
    watchRun++;
  };

  const fail = (error: unknown) => {
    // Only a refusal ends the watch; a timeout or a lost signal may recover.
    if ((error as { code?: unknown } | null)?.code === 1) {
      clearWatch();
      active = false;
    }
    raw = 0;
    const message = (error as { message?: unknown } | null)?.message;
    report('error', typeof message === 'string' && message ? message : 'Location unavailable', { error });
    guarded(opts.onError, error);
  };

  return {
    start() {
      if (active) return true;
      if (!geo || typeof geo.watchPosition !== 'function') {
        fail(new Error(NO_LOCATION));
        return false;
      }
      active = true;
      report('searching', 'GPS searching...');
      const run = ++watchRun;
      try {
        const id = geo.watchPosition(
          (p) => {
            if (run !== watchRun) return;
            const fix = coordsOf(p, now);
            if (fix) accept(fix);
          },
          (e) => {
            if (run === watchRun) fail(e);
          },
          watchOptions,
        );
        // A refusal answered at once has ended this watch already.
        if (run === watchRun) watchId = id;
        else clearOne(id);
      } catch (err) {
        active = false;
        watchRun++;
        fail(err);
        return false;
      }
      return active;
    },
    stop() {
      clearWatch();
      active = false;
      report('idle', 'GPS idle');
    },
    resetOrigin(pos) {
      const fix = (pos === undefined ? null : coordsOf(pos, now)) ?? lastAccepted ?? lastFix;
      if (!fix) return false;
      takeOrigin(fix);
      target = { x: 0, y, z: 0 };
      position = { x: 0, y, z: 0 };
      report(status, statusText, { reset: true });
      return true;
    },
    setOrigin(pos) {
      const fix = coordsOf(pos, now);
      if (!fix) return false;
      takeOrigin(fix);
      return true;
    },
    isActive: () => active,
    getState,
    ingest(pos) {
      const fix = coordsOf(pos, now);
      return fix ? accept(fix) : false;
    },
  };
}
