// The voice effect settings: the record every take, profile and voice-pack
// row stores a copy of (field names and order are a stored format), its
// defaults, the presets, the value labels of its controls and the two
// generated wave-shaper curves. Pure: no page objects.

export interface VoiceEffects {
  cleanup: boolean;
  gate: number;
  lowCut: number;
  presence: number;
  deEss: number;
  compressor: boolean;
  limiter: boolean;
  pitch: number;
  speed: number;
  echo: number;
  robot: boolean;
  distortion: number;
  reverb: number;
  tone: number;
  telephone: boolean;
  chorus: number;
  tremolo: number;
}

export type EffectField = keyof VoiceEffects;
export type SliderField = { [K in EffectField]: VoiceEffects[K] extends number ? K : never }[EffectField];
export type ToggleField = { [K in EffectField]: VoiceEffects[K] extends boolean ? K : never }[EffectField];

/** The defaults, fields in their stored order: the "Studio cleanup" group first, then "Voice shaping". */
export const DEFAULT_EFFECTS: Readonly<VoiceEffects> = Object.freeze({
  cleanup: true,
  gate: 0.18,
  lowCut: 0.28,
  presence: 0.32,
  deEss: 0.22,
  compressor: true,
  limiter: true,
  pitch: 1,
  speed: 1,
  echo: 0,
  robot: false,
  distortion: 0,
  reverb: 0,
  tone: 0,
  telephone: false,
  chorus: 0,
  tremolo: 0,
});

export const EFFECT_FIELDS = Object.keys(DEFAULT_EFFECTS) as EffectField[];
export const CLEANUP_FIELDS = EFFECT_FIELDS.slice(0, 7);

export const defaultEffects = (): VoiceEffects => ({ ...DEFAULT_EFFECTS });

/**
 * A stored copy merged over the live record: each field the copy holds
 * replaces the live one, the rest stay; the result keeps the stored order.
 */
export function mergeEffects(live: VoiceEffects, copy: unknown): VoiceEffects {
  const from = copy && typeof copy === 'object' ? (copy as Record<string, unknown>) : {};
  const out = {} as Record<string, unknown>;
  for (const f of EFFECT_FIELDS) out[f] = from[f] !== undefined ? from[f] : live[f];
  return out as unknown as VoiceEffects;
}

/** A numeric setting as the graph reads it: anything but a finite number is 0. */
export function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The source's rate and detune factor: speed 1 when unset or 0, at least 0.05; pitch 1 when not a number. */
export function sourceSpeed(fx: Partial<VoiceEffects>): number {
  const s = num(fx.speed);
  return s === 0 ? 1 : Math.max(0.05, s);
}
export function sourcePitch(fx: Partial<VoiceEffects>): number {
  return typeof fx.pitch === 'number' && Number.isFinite(fx.pitch) ? fx.pitch : 1;
}
/** The rate the source runs at: speed × 2^(pitch − 1), since detune resamples too. */
export function effectiveRate(fx: Partial<VoiceEffects>): number {
  return sourceSpeed(fx) * Math.pow(2, sourcePitch(fx) - 1);
}

/** The slider of each numeric field: element id, label, range and step. */
export interface SliderDef {
  field: SliderField;
  id: string;
  label: string;
  min: number;
  max: number;
  step: number;
  kind: 'percent' | 'rate' | 'tone';
}

const slider = (field: SliderField, id: string, label: string, min: number, max: number, step: number, kind: SliderDef['kind'] = 'percent'): SliderDef =>
  ({ field, id, label, min, max, step, kind });

export const SLIDERS: readonly SliderDef[] = [
  slider('gate', 'fx-gate', 'Gate', 0, 1, 0.02),
  slider('lowCut', 'fx-lowcut', 'Low cut', 0, 1, 0.02),
  slider('presence', 'fx-presence', 'Clarity', 0, 1, 0.02),
  slider('deEss', 'fx-deess', 'De-ess', 0, 1, 0.02),
  slider('pitch', 'fx-pitch', 'Pitch', 0.3, 2, 0.05, 'rate'),
  slider('speed', 'fx-speed', 'Speed', 0.3, 2, 0.05, 'rate'),
  slider('echo', 'fx-echo', 'Echo', 0, 1, 0.05),
  slider('distortion', 'fx-dist', 'Distort', 0, 1, 0.05),
  slider('reverb', 'fx-reverb', 'Reverb', 0, 1, 0.05),
  slider('tone', 'fx-tone', 'Tone', -1, 1, 0.05, 'tone'),
  slider('chorus', 'fx-chorus', 'Chorus', 0, 1, 0.05),
  slider('tremolo', 'fx-trem', 'Tremolo', 0, 1, 0.05),
];

/** The toggle buttons: element id and the captions for on and off. */
export interface ToggleDef {
  field: ToggleField;
  id: string;
  on: string;
  off: string;
}

export const TOGGLES: readonly ToggleDef[] = [
  { field: 'cleanup', id: 'fx-cleanup', on: 'ON', off: 'OFF' },
  { field: 'compressor', id: 'fx-comp', on: 'ON', off: 'OFF' },
  { field: 'limiter', id: 'fx-limit', on: 'Limiter', off: 'No limiter' },
  { field: 'telephone', id: 'fx-phone', on: 'ON', off: 'OFF' },
  { field: 'robot', id: 'fx-robot', on: 'ON 🤖', off: 'OFF' },
];

/** The toggles that report themselves in the status line. */
export const TOGGLE_STATUS: Partial<Record<ToggleField, [on: string, off: string]>> = {
  cleanup: ['Studio cleanup on.', 'Studio cleanup off.'],
  compressor: ['Leveler on.', 'Leveler off.'],
  limiter: ['Limiter on.', 'Limiter off.'],
};

/** A toggle counts as on unless it is false. */
export const toggleOn = (value: unknown): boolean => value !== false;

export const percentLabel = (value: unknown): string => `${Math.round(num(value) * 100)}%`;

/** The label a control shows after `applySliders`. */
export function appliedLabel(def: SliderDef, value: unknown): string {
  if (def.kind === 'percent') return percentLabel(value);
  if (def.kind === 'rate') return `${num(value).toFixed(2)}×`;
  return num(value).toFixed(2);
}

/** The label a control shows in the markup before anything moved it. */
export function initialLabel(def: SliderDef, value: unknown): string {
  if (def.kind === 'percent') return percentLabel(value);
  return def.kind === 'rate' ? '1.0×' : '0';
}

/** The label after the user moved the slider: `raw` is the value as the control reports it. */
export function inputLabel(def: SliderDef, raw: string): string {
  if (def.kind === 'percent') return percentLabel(Number(raw));
  if (def.kind === 'rate') return `${raw}×`;
  return num(Number(raw)).toFixed(2);
}

/** The ten voice-shaping fields at neutral, which every preset starts from. */
export const NEUTRAL_SHAPING: Readonly<Partial<VoiceEffects>> = Object.freeze({
  pitch: 1, speed: 1, echo: 0, distortion: 0, robot: false, reverb: 0, tone: 0, telephone: false, chorus: 0, tremolo: 0,
});

export interface Preset {
  key: string;
  button: string;
  values: Partial<VoiceEffects>;
}

export const VFX: readonly Preset[] = [
  { key: 'chipmunk', button: '🐿 Chipmunk', values: { pitch: 1.5, speed: 1.12 } },
  { key: 'monster', button: '👹 Monster', values: { pitch: 0.6, speed: 0.92, distortion: 0.28, tone: -0.4 } },
  { key: 'robot', button: '🤖 Robot', values: { robot: true, tone: 0.1, distortion: 0.12 } },
  { key: 'phone', button: '📞 Telephone', values: { telephone: true, distortion: 0.05 } },
  { key: 'whisper', button: '🤫 Whisper', values: { tone: 0.7, reverb: 0.18 } },
  { key: 'cathedral', button: '⛪ Cathedral', values: { reverb: 0.85, echo: 0.18 } },
  { key: 'alien', button: '👽 Alien', values: { robot: true, chorus: 0.6, pitch: 1.2, tremolo: 0.4 } },
];

/** Applies a preset in place: voice shaping to neutral, then its values; the cleanup group stays. */
export function applyPreset(fx: VoiceEffects, preset: Preset): VoiceEffects {
  return Object.assign(fx, NEUTRAL_SHAPING, preset.values);
}

/**
 * A static gate: 2048 points over inputs −1 to +1; inputs below the
 * threshold are scaled by the floor, louder ones pass. The threshold is
 * held to 0–0.12 and the floor to 0–1 (non-numbers as 0).
 */
export function makeNoiseGateCurve(threshold: unknown = 0, floor: unknown = 0.08): Float32Array {
  const t = Math.min(0.12, Math.max(0, num(threshold)));
  const f = Math.min(1, Math.max(0, num(floor)));
  const curve = new Float32Array(2048);
  for (let i = 0; i < 2048; i++) {
    const x = (i / 2047) * 2 - 1;
    curve[i] = Math.abs(x) < t ? x * f : x;
  }
  return curve;
}

/**
 * Soft clipping over 257 points from −1 to +1; at amount 0 the ramp itself.
 * The odd count puts a point at input 0, which the shaper reads exactly: with
 * an even count input 0 falls between two points below and above it, and
 * silence came out as a constant offset.
 */
export function makeDistortionCurve(amount: number): Float32Array {
  const curve = new Float32Array(257);
  for (let i = 0; i < 257; i++) {
    const x = (2 * i) / 256 - 1;
    curve[i] = amount === 0 ? x : ((Math.PI + amount) * x) / (Math.PI + amount * Math.abs(x));
  }
  return curve;
}
