// Day and night: the lighting key frames by hour, the pair of frames an hour
// falls between, the sun's path and the time readout. Colours are blended by
// the caller in the renderer's working colour space. Pure: no page access.

export interface DayKey {
  hour: number;
  sky: number;
  ground: number;
  ambient: number;
  sun: number;
  fog: number;
  background: number;
  sunColour: number;
}

const key = (hour: number, sky: number, ground: number, ambient: number, sun: number, fog: number, background: number, sunColour: number): DayKey =>
  Object.freeze({ hour, sky, ground, ambient, sun, fog, background, sunColour });

export const DAY_KEYS: readonly DayKey[] = Object.freeze([
  key(0, 0x0a0d1a, 0x050810, 0.08, 0.0, 0x0a0d1a, 0x0a0d1a, 0x112233),
  key(5, 0x1a0d14, 0x100608, 0.12, 0.1, 0x140810, 0x100810, 0xff5010),
  key(6, 0xff6030, 0x2a1408, 0.35, 0.6, 0x2a1208, 0x200e08, 0xffaa40),
  key(8, 0x7cb2d8, 0x404838, 0.9, 1.6, 0x11141c, 0x11141c, 0xfff2dd),
  key(12, 0x87ceeb, 0x50603e, 1.0, 2.0, 0x11141c, 0x11141c, 0xffffff),
  key(18, 0x7cb2d8, 0x404838, 0.9, 1.6, 0x11141c, 0x11141c, 0xfff2dd),
  key(19, 0xff6030, 0x2a1408, 0.35, 0.5, 0x1a0a04, 0x180a04, 0xff8830),
  key(21, 0x1a0d14, 0x100608, 0.12, 0.05, 0x0e0610, 0x0c0610, 0x223344),
  key(24, 0x0a0d1a, 0x050810, 0.08, 0.0, 0x0a0d1a, 0x0a0d1a, 0x112233),
]);

/** An hour wrapped into [0, 24). */
export function wrapHour(hours: number): number {
  const t = Number(hours) % 24;
  const w = t < 0 ? t + 24 : t;
  return Number.isFinite(w) ? w : 0;
}

/** The neighbouring key frames around an hour and the fraction between them. */
export function dayKeysAt(t: number): { lower: DayKey; upper: DayKey; f: number } {
  let lower = DAY_KEYS[0];
  let upper = DAY_KEYS[DAY_KEYS.length - 1];
  for (let i = 0; i < DAY_KEYS.length - 1; i++) {
    if (DAY_KEYS[i].hour <= t && t <= DAY_KEYS[i + 1].hour) {
      lower = DAY_KEYS[i];
      upper = DAY_KEYS[i + 1];
      break;
    }
  }
  return { lower, upper, f: (t - lower.hour) / Math.max(0.001, upper.hour - lower.hour) };
}

/** The sun's place at an hour: due east at 6:00, highest at noon. */
export function sunPosition(t: number): { x: number; y: number; z: number } {
  const angle = (t / 24) * 2 * Math.PI - Math.PI / 2;
  return { x: Math.cos(angle) * 60, y: Math.sin((t / 24) * Math.PI) * 55 + 5, z: Math.sin(angle) * 30 };
}

/** The time readout: "hh:mm" of the wrapped hour, whole minutes. */
export function timeLabel(t: number): string {
  const h = Math.floor(t);
  const m = Math.floor((t - h) * 60);
  return String(h).padStart(2, '0') + ':' + String(m).padStart(2, '0');
}

/** Hours the automatic day advances in `dt` seconds at `minutesPerDay` (at least 0.5). */
export function dayAdvance(minutesPerDay: number, dt: number): number {
  return (24 / (Math.max(0.5, minutesPerDay) * 60)) * dt;
}
