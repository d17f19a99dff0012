// Parental controls: a PIN-locked gate over the online features, kept in the
// settings record. The PIN is stored only as a salted PBKDF2 hash; failed
// unlocks go to a local tamper log of the newest 100 entries, and a parent
// may ask for a best-effort notice through the account service. The gate is
// advisory: it lives in this page and its settings, like everything here.
import * as store from './store.js';
import { ORVIX_DEFAULTS } from './orvix-defaults.js';

export type Feature = 'web' | 'media' | 'ai';

/**
 * Stored as one JSON text under the `parentalControls` setting. `pinHash` and `salt` are hex text,
 * and both are empty until a PIN is set.
 */
export interface ParentalConfig {
  enabled: boolean;
  pinHash: string;
  salt: string;
  parentEmail: string;
  notifyOnTamper: boolean;
  /**
   * True blocks the feature while the gate is enabled, locked and the profile is not approved.
   */
  restrict: Record<Feature, boolean>;
  approved: string[];
}

export interface TamperEntry {
  t: number;
  profile: string;
  what: string;
}

const TAMPER_LIMIT = 100;
/**
 * The count is not stored beside the hash, so changing it makes every PIN saved earlier fail to
 * verify.
 */
const ITERATIONS = 100000;

/**
 * A function, so each caller gets its own `restrict` and `approved` objects and cannot alter the
 * defaults of another.
 */
const defaults = (): ParentalConfig => ({
  enabled: false,
  pinHash: '',
  salt: '',
  parentEmail: '',
  notifyOnTamper: false,
  restrict: { web: true, media: true, ai: false },
  approved: [],
});

// Held by this window only; a reload locks again.
let unlocked = false;

/**
 * A throwing store reads as undefined, which callers treat like a setting that was never written.
 */
function readSetting(key: string): unknown {
  try {
    return store.setting(key);
  } catch {
    return undefined;
  }
}

function writeSetting(key: string, value: string): void {
  try {
    store.setting(key, value);
  } catch {
    /* settings not loaded: the change is dropped */
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * Reads and parses the setting on each call, so nothing is cached. Missing, unparsable or
 * non-object data gives the defaults. `restrict` is merged key by key: a stored `{ ai: true }`
 * still leaves `web` and `media` true.
 */
export function config(): ParentalConfig {
  const base = defaults();
  let stored: unknown;
  try {
    const text = readSetting('parentalControls');
    stored = typeof text === 'string' && text ? JSON.parse(text) : undefined;
  } catch {
    stored = undefined;
  }
  if (!isRecord(stored)) return base;
  return {
    ...base,
    ...stored,
    restrict: { ...base.restrict, ...(isRecord(stored.restrict) ? stored.restrict : {}) },
    approved: Array.isArray(stored.approved) ? [...stored.approved] : [],
  } as ParentalConfig;
}

/**
 * Replaces the whole record, which is why callers spread `config()` and change only their own
 * fields.
 */
export function save(cfg: ParentalConfig): void {
  writeSetting('parentalControls', JSON.stringify(cfg));
}

export const enabled = (): boolean => !!config().enabled;
export const isUnlocked = (): boolean => unlocked;

export function lock(): void {
  unlocked = false;
}

/**
 * The PIN, approvals and restrictions stay stored. Dropping the unlock means that enabling the
 * gate again starts locked.
 */
export function disable(): void {
  save({ ...config(), enabled: false });
  unlocked = false;
}

function currentProfile(): string {
  const user = readSetting('currentUser');
  return typeof user === 'string' && user ? user : 'me';
}

/**
 * The first passing test wins: gate off, window unlocked, profile approved, then the feature's own
 * flag. Any value other than 'ai' or 'media' counts as 'web', so with the default flags an unknown
 * feature is refused on a locked gate.
 */
export function onlineAllowed(feature: unknown): boolean {
  const cfg = config();
  if (!cfg.enabled) return true;
  if (unlocked) return true;
  if (cfg.approved.includes(currentProfile())) return true;
  const which: Feature = feature === 'ai' ? 'ai' : feature === 'media' ? 'media' : 'web';
  return !cfg.restrict[which];
}

/**
 * The padding keeps two digits per byte (10 becomes `0a`), which `fromHex` relies on when it cuts
 * the text into pairs.
 */
const toHex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

function fromHex(hex: string): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

async function hashPin(pin: string, salt: Uint8Array<ArrayBuffer>): Promise<string> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  // 256 bits are 32 bytes, so the stored hash is 64 hex digits.
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: ITERATIONS }, key, 256);
  return toHex(new Uint8Array(bits));
}

export async function setPin(pin: unknown): Promise<true> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const pinHash = await hashPin(String(pin ?? ''), salt);
  // The config is read after the hashing has finished, so settings saved during that wait are
  // kept.
  save({ ...config(), salt: toHex(salt), pinHash });
  return true;
}

/**
 * Hashes the entry with the stored salt and compares hex texts. The number 1234 and the text
 * '1234' match alike; with no PIN set the answer is false.
 */
export async function verifyPin(pin: unknown): Promise<boolean> {
  const cfg = config();
  if (!cfg.pinHash || !cfg.salt) return false;
  try {
    return (await hashPin(String(pin ?? ''), fromHex(String(cfg.salt)))) === cfg.pinHash;
  } catch {
    return false;
  }
}

/**
 * Success lasts until `lock`, `disable` or a reload; a false answer adds a tamper entry.
 */
export async function unlock(pin: unknown): Promise<boolean> {
  const ok = await verifyPin(pin);
  if (ok) unlocked = true;
  else recordTamper('Failed parent unlock (wrong PIN)');
  return ok;
}

export const approvedProfiles = (): string[] => [...config().approved];

/**
 * Non-text, empty and already approved names return without a write.
 */
export function approve(name: unknown): void {
  const profile = typeof name === 'string' ? name : '';
  const cfg = config();
  if (!profile || cfg.approved.includes(profile)) return;
  save({ ...cfg, approved: [...cfg.approved, profile] });
}

export function approveCurrent(): string {
  const profile = currentProfile();
  approve(profile);
  return profile;
}

export function revoke(name: unknown): void {
  const cfg = config();
  save({ ...cfg, approved: cfg.approved.filter((p) => p !== name) });
}

export function tamperLog(): TamperEntry[] {
  try {
    const v: unknown = JSON.parse(String(readSetting('parentalTamperLog') ?? '[]'));
    return Array.isArray(v) ? (v as TamperEntry[]) : [];
  } catch {
    return [];
  }
}

export function clearTamperLog(): void {
  writeSetting('parentalTamperLog', '[]');
}

function sendNotice(to: string, profile: string, event: string): void {
  const configured = readSetting('orvixBaseUrl');
  // Trailing slashes are cut so the joined path has just one; a blank setting falls back to the
  // default base.
  const base = ((typeof configured === 'string' && configured.trim()) || ORVIX_DEFAULTS.baseUrl).replace(/\/+$/, '');
  try {
    // Not awaited: the inner catch swallows a rejected request, the outer one a synchronous throw.
    fetch(`${base}/parent/notify`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ to, profile, event, at: new Date().toISOString(), app: 'Halvorn Ririrud' }),
    }).catch(() => undefined);
  } catch {
    /* a notice is only an alert */
  }
}

export function recordTamper(what: unknown): void {
  const text = typeof what === 'string' ? what : '';
  const profile = currentProfile();
  // Newest entries go last, so with 100 stored the 101st pushes out the oldest.
  const log = [...tamperLog(), { t: Date.now(), profile, what: text || 'change attempt' }].slice(-TAMPER_LIMIT);
  writeSetting('parentalTamperLog', JSON.stringify(log));
  // The entry is already written here, so a failed notice does not lose it.
  const cfg = config();
  if (cfg.notifyOnTamper && cfg.parentEmail) sendNotice(String(cfg.parentEmail), profile, text);
}

/** The operations published as the window global `qvParental`. */
export const parentalGlobal = {
  config,
  save,
  enabled,
  isUnlocked,
  lock,
  disable,
  onlineAllowed,
  setPin,
  verifyPin,
  unlock,
  approvedProfiles,
  approveCurrent,
  approve,
  revoke,
  tamperLog,
  clearTamperLog,
  recordTamper,
};
