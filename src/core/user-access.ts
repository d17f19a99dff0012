// Who is signed in. Signs in and registers against the account service
// (through the host when the bridge is there, else with the page's own
// request), keeps the session record with its expiry in local storage
// (remembered) or session storage (this window only), answers which views
// need an account, and hands out the guest profile and per-profile storage
// keys. Published on the window as `qvUserAccess`.
import { callOp, hasOp } from './bridge.js';
import type { OrvixAuthRegisterRequest } from '../../common/bridge/index.js';
import { uid } from './ids.js';
import { PUBLIC_VIEWS, viewLabel } from './view-table.js';
import { ORVIX_DEFAULTS } from './orvix-defaults.js';
import { urlCarriesSecretsSafely } from '../../common/secure-url.js';

export const SESSION_KEY = 'qvSharedUserSessionV1';
export const OLD_SESSION_KEY = 'qvUserSessionV1';
export const GUEST_PROFILE_KEY = 'ririrudGuestProfileV1';
export const REMEMBERED_USERNAME_KEY = 'ririrudRememberedUsername';
export const REMEMBERED_SESSION_MS = 2592000000;
export const SHORT_SESSION_MS = 43200000;

/** Messages shown for the error words of the account service and the host. */
export const AUTH_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  'bad-credentials': 'That username or password is incorrect.',
  exists: 'That username is already taken.',
  'weak-password': 'Password must be at least 6 characters.',
  'bad-username': 'Username must be 3-32 letters, numbers, _ . or -.',
  'missing-credentials': 'Enter your username and password.',
  timeout: 'The account server timed out. Check your connection and try again.',
  'no-base-url': 'Set the Orvix server URL in Settings first.',
  network: 'Could not reach the Orvix account server.',
  'insecure-url': 'The Orvix server URL must start with https:// (plain http:// is allowed only for this computer).',
});

export interface UserSession {
  id: string;
  user: string;
  displayName: string;
  role: string;
  ageBand: string;
  token: unknown;
  baseUrl: string;
  remember: boolean;
  createdAt: string;
  lastLoginAt: string;
  expiresAt: number;
}

export interface UserProfile {
  id: string;
  username: string;
  displayName: string;
  ageBand: string;
  ageLabel: string;
  tier: string;
  role: string;
  createdAt?: string;
  lastLoginAt?: string;
  baseUrl: string;
  expiresAt: number;
}

export interface GuestProfile {
  id: string;
  username: string;
  displayName: string;
  ageBand: string;
  role: string;
  characterSeed: string;
  createdAt: string;
  [key: string]: unknown;
}

export type AuthResult = { ok: true; user: UserProfile; session: UserSession } | { ok: false; error: string };

export interface LoginInput {
  username?: string;
  password?: string;
  remember?: boolean;
  baseUrl?: string;
}

export interface RegisterInput extends LoginInput {
  birthYear?: number | string | null;
  ageBand?: string;
}

// ---------- settings ----------

/** The store's `setting`: reads with one argument, stores with two. */
export interface SettingsAccess {
  setting(key: string, value?: unknown): unknown;
}

function memorySettings(): SettingsAccess {
  const values: Record<string, unknown> = {};
  return {
    setting(key: string, ...rest: unknown[]) {
      if (rest.length) values[key] = rest[0];
      return values[key];
    },
  };
}

let settings: SettingsAccess = memorySettings();

/** Points this module at the settings record (the store's `setting`). */
export function useSettings(access: SettingsAccess): void {
  settings = access;
}

function readSetting(key: string): unknown {
  try {
    return settings.setting(key);
  } catch {
    return undefined;
  }
}

function writeSetting(key: string, value: unknown): void {
  try {
    settings.setting(key, value);
  } catch {
    /* a settings failure does not undo the sign-in */
  }
}

// ---------- pure rules ----------

export function isPublicView(view: string): boolean {
  return PUBLIC_VIEWS.includes(String(view));
}

export function requiresLogin(view: string): boolean {
  return !isPublicView(view);
}

export { viewLabel };

export function ageLabel(band: unknown): string {
  const b = String(band ?? '').toLowerCase();
  if (b === 'child' || b === 'kid') return 'Child';
  if (b === 'teen') return 'Teen';
  return 'Adult';
}

/** The message for an error word; an unknown word is shown as it is. */
export function authMessage(code: unknown): string {
  const c = code == null ? '' : String(code);
  if (!c) return 'Login failed.';
  return Object.prototype.hasOwnProperty.call(AUTH_MESSAGES, c) ? AUTH_MESSAGES[c] : c;
}

/** The account service base: the argument, else the setting, else the built-in one. */
export function accountBase(arg?: unknown): string {
  for (const candidate of [arg, readSetting('orvixBaseUrl'), ORVIX_DEFAULTS.baseUrl]) {
    const text = candidate == null ? '' : String(candidate).trim();
    if (text) return text.replace(/\/+$/, '');
  }
  return '';
}

export function validUsername(name: string): boolean {
  return /^[A-Za-z0-9_.-]{3,32}$/.test(name);
}

function decodeClaims(part: string): Record<string, unknown> | null {
  try {
    let b64 = part.replace(/-/g, '+').replace(/_/g, '/');
    while (b64.length % 4) b64 += '=';
    const bin = atob(b64);
    const bytes = Uint8Array.from(bin, (ch) => ch.charCodeAt(0));
    const value = JSON.parse(new TextDecoder().decode(bytes));
    return value && typeof value === 'object' ? value : null;
  } catch {
    return null;
  }
}

function expiryOf(part: string | undefined): number | null {
  if (!part) return null;
  const claims = decodeClaims(part);
  if (!claims || !claims.exp) return null;
  const exp = Number(claims.exp);
  return Number.isFinite(exp) ? exp * 1000 : null;
}

/**
 * When a session made with this token ends, in milliseconds since 1970: the
 * `exp` (seconds) of the token's first dot-separated part, else of its
 * second part as in standard three-part tokens, else a fixed life from now.
 */
export function sessionExpiry(token: unknown, remember: boolean, now = Date.now()): number {
  const parts = String(token ?? '').split('.');
  const exp = expiryOf(parts[0]) ?? (parts.length > 1 ? expiryOf(parts[1]) : null);
  if (exp !== null) return exp;
  return now + (remember ? REMEMBERED_SESSION_MS : SHORT_SESSION_MS);
}

/**
 * Plain http carries a password only to this computer: loopback, or a name
 * under localhost, which the browser itself resolves to loopback (the
 * built-in service's address is one).
 */
export function carriesSecretsSafely(url: string): boolean {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return false;
  }
  return urlCarriesSecretsSafely(target) || (target.protocol === 'http:' && target.hostname.endsWith('.localhost'));
}

// ---------- storage ----------

function storages(): Storage[] {
  const list: Storage[] = [];
  for (const name of ['localStorage', 'sessionStorage'] as const) {
    try {
      const s = (globalThis as any)[name] as Storage | undefined;
      if (s) list.push(s);
    } catch {
      /* storage refused in this context */
    }
  }
  return list;
}

function storage(name: 'localStorage' | 'sessionStorage'): Storage | null {
  try {
    return ((globalThis as any)[name] as Storage | undefined) ?? null;
  } catch {
    return null;
  }
}

function clearStoredSessions(): void {
  for (const s of storages()) {
    for (const key of [SESSION_KEY, OLD_SESSION_KEY]) {
      try {
        s.removeItem(key);
      } catch {
        /* ignored */
      }
    }
  }
}

function readStoredText(): string | null {
  for (const name of ['localStorage', 'sessionStorage'] as const) {
    try {
      const text = storage(name)?.getItem(SESSION_KEY);
      if (text != null) return text;
    } catch {
      /* try the other storage */
    }
  }
  return null;
}

function validSession(value: unknown): value is UserSession {
  if (!value || typeof value !== 'object') return false;
  const s = value as Record<string, unknown>;
  return !!s.token && !!s.user && !!s.expiresAt && Number.isFinite(Number(s.expiresAt));
}

// ---------- sessions ----------

const expiryListeners = new Set<() => void>();
let announcingExpiry = false;

/**
 * Calls `listener` each time a stored session is found past its expiry and
 * dropped (the page shell re-locks its sidebar then). Returns the unsubscribe.
 */
export function onSessionExpired(listener: () => void): () => void {
  expiryListeners.add(listener);
  return () => {
    expiryListeners.delete(listener);
  };
}

function announceExpiry(): void {
  // A listener reads the session again; where storage refused to drop the
  // record that read finds it expired once more and must not recurse.
  if (announcingExpiry) return;
  announcingExpiry = true;
  try {
    for (const listener of Array.from(expiryListeners)) {
      try {
        listener();
      } catch (err) {
        console.error('Session expiry listener failed:', err);
      }
    }
  } finally {
    announcingExpiry = false;
  }
}

export function rememberedUsername(): string {
  const v = readSetting(REMEMBERED_USERNAME_KEY);
  return v == null ? '' : String(v);
}

/** The valid stored session, or nothing; an expired one signs out. */
export function currentSession(): UserSession | null {
  const text = readStoredText();
  if (text == null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!validSession(value)) return null;
  if (Date.now() > Number(value.expiresAt)) {
    logoutUser();
    announceExpiry();
    return null;
  }
  return value;
}

function profileOf(s: UserSession): UserProfile {
  const username = String(s.user);
  const ageBand = s.ageBand ? String(s.ageBand) : 'adult';
  return {
    id: s.id ? String(s.id) : `orvix:${username.toLowerCase()}`,
    username,
    displayName: s.displayName ? String(s.displayName) : username,
    ageBand,
    ageLabel: ageLabel(ageBand),
    tier: ageBand,
    role: s.role ? String(s.role) : 'low',
    createdAt: s.createdAt,
    lastLoginAt: s.lastLoginAt,
    baseUrl: s.baseUrl ? String(s.baseUrl) : accountBase(),
    expiresAt: Number(s.expiresAt),
  };
}

export function currentUser(): UserProfile | null {
  const s = currentSession();
  return s ? profileOf(s) : null;
}

export function isLoggedIn(): boolean {
  return !!currentUser();
}

export function guestProfile(): GuestProfile {
  const stored = readSetting(GUEST_PROFILE_KEY);
  if (stored && typeof stored === 'object' && (stored as GuestProfile).id) return stored as GuestProfile;
  const guest: GuestProfile = {
    id: uid('guest'),
    username: 'guest',
    displayName: 'Guest Character',
    ageBand: 'guest',
    role: 'guest',
    characterSeed: Math.random().toString(36).slice(2, 12) || '0',
    createdAt: new Date().toISOString(),
  };
  writeSetting(GUEST_PROFILE_KEY, guest);
  return guest;
}

export function activeProfile(): UserProfile | GuestProfile {
  return currentUser() ?? guestProfile();
}

/** The settings key under which a module keeps `scope` for one person. */
export function profileStorageKey(scope: string, profile: { id?: unknown } | null = activeProfile()): string {
  const id = profile && profile.id ? String(profile.id) : 'guest';
  return `${scope}:${id}`;
}

export function logoutUser(): void {
  clearStoredSessions();
  writeSetting('currentUser', '');
}

// ---------- talking to the account service ----------

async function pageRequest(base: string, path: string, payload: Record<string, unknown>): Promise<any> {
  if (!base) return { ok: false, error: 'no-base-url' };
  const url = base + path;
  if (!carriesSecretsSafely(url)) return { ok: false, error: 'insecure-url' };
  let res: Response;
  try {
    res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(payload),
      credentials: 'omit',
    });
  } catch {
    return { ok: false, error: 'network' };
  }
  let body: any = {};
  try {
    const parsed = JSON.parse(await res.text());
    if (parsed && typeof parsed === 'object') body = parsed;
  } catch {
    /* a body that is not JSON counts as empty */
  }
  if (res.ok) return body;
  return { ok: false, error: body.error || `http-${res.status}` };
}

async function send(op: 'orvixAuthLogin' | 'orvixAuthRegister', base: string, payload: Record<string, unknown>): Promise<any> {
  if (hasOp(op)) {
    try {
      return await callOp(op, { baseUrl: base, ...payload } as OrvixAuthRegisterRequest);
    } catch (err) {
      return { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
  }
  return pageRequest(base, op === 'orvixAuthLogin' ? '/auth/login' : '/auth/register', payload);
}

function accept(reply: any, typedName: string, base: string, remember: boolean): AuthResult {
  if (!reply || typeof reply !== 'object' || reply.ok !== true || !reply.token) {
    return { ok: false, error: authMessage(reply && typeof reply === 'object' ? reply.error : undefined) };
  }
  const named = reply.user == null ? '' : String(reply.user).trim();
  const user = named || typedName;
  const band = reply.age_band ?? reply.ageBand;
  const now = Date.now();
  const stamp = new Date(now).toISOString();
  const session: UserSession = {
    id: `orvix:${user.toLowerCase()}`,
    user,
    displayName: user,
    role: reply.role == null || reply.role === '' ? 'low' : String(reply.role),
    ageBand: band == null || band === '' ? 'adult' : String(band),
    token: reply.token,
    baseUrl: base,
    remember,
    createdAt: stamp,
    lastLoginAt: stamp,
    expiresAt: sessionExpiry(reply.token, remember, now),
  };
  clearStoredSessions();
  try {
    storage(remember ? 'localStorage' : 'sessionStorage')?.setItem(SESSION_KEY, JSON.stringify(session));
  } catch {
    /* storage failures are ignored */
  }
  writeSetting(REMEMBERED_USERNAME_KEY, user);
  writeSetting('currentUser', user);
  writeSetting('orvixBaseUrl', base);
  return { ok: true, user: profileOf(session), session };
}

export async function loginUser(input: LoginInput = {}): Promise<AuthResult> {
  try {
    const username = String(input.username ?? '').trim();
    const password = String(input.password ?? '');
    if (!username || !password) return { ok: false, error: AUTH_MESSAGES['missing-credentials'] };
    const remember = input.remember === undefined ? true : !!input.remember;
    const base = accountBase(input.baseUrl);
    const reply = await send('orvixAuthLogin', base, { username, password, remember });
    return accept(reply, username, base, remember);
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
}

/** The birth year sent at registration, or null when it is not acceptable. */
export function registrationBirthYear(birthYear: unknown, ageBand: unknown, now = new Date()): number | null {
  const thisYear = now.getFullYear();
  const given = birthYear !== undefined && birthYear !== null && String(birthYear).trim() !== '';
  const year = given ? Number(birthYear) : String(ageBand ?? '').toLowerCase() === 'kid' ? thisYear - 10 : thisYear - 25;
  return Number.isFinite(year) && year >= 1900 && year <= thisYear ? year : null;
}

export async function createUser(input: RegisterInput = {}): Promise<AuthResult> {
  try {
    const username = String(input.username ?? '').trim();
    const password = String(input.password ?? '');
    if (!validUsername(username)) return { ok: false, error: AUTH_MESSAGES['bad-username'] };
    if (Array.from(password).length < 6) return { ok: false, error: AUTH_MESSAGES['weak-password'] };
    const birthYear = registrationBirthYear(input.birthYear, input.ageBand ?? 'adult');
    if (birthYear === null) return { ok: false, error: 'Enter a valid birth year.' };
    const remember = input.remember === undefined ? true : !!input.remember;
    const base = accountBase(input.baseUrl);
    const reply = await send('orvixAuthRegister', base, { username, password, birth_year: birthYear, remember });
    return accept(reply, username, base, remember);
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
}

// ---------- window global ----------

/** The account operations the page publishes for views and tools. */
export const userAccessGlobal = {
  requiresLogin,
  currentSession,
  currentUser,
  isLoggedIn,
  guestProfile,
  activeProfile,
  loginUser,
  createUser,
  logoutUser,
};
