// Accounts of the built-in service: one JSON file of users, each with a
// scrypt hash of the password under a random salt (the password itself is
// kept nowhere), and signed tokens that carry their expiry. Repeated wrong
// passwords for a name are answered ever more slowly.
import { createHmac, randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeTextAtomic } from '../host/data/atomic-write.js';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };
const REMEMBERED_LIFE_S = 30 * 24 * 3600;
const SHORT_LIFE_S = 12 * 3600;

export interface AccountRecord {
  user: string;
  role: string;
  age_band: string;
  birth_year: number | null;
  salt: string;
  hash: string;
  created: string;
}

export type AuthReply = { ok: true; token: string; user: string; role: string; age_band: string } | { ok: false; error: string };

function scrypt(password: string, salt: Buffer): Promise<Buffer> {
  const opts: ScryptOptions = { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p, maxmem: 64 * 1024 * 1024 };
  return new Promise((resolve, reject) => scryptCb(password, salt, SCRYPT.keylen, opts, (err, key) => (err ? reject(err) : resolve(key))));
}

const b64url = (buf: Buffer): string => buf.toString('base64url');

export function validUsername(name: string): boolean {
  return /^[A-Za-z0-9_.-]{3,32}$/.test(name);
}

/** The age band of a birth year: under 13 child, under 18 teen, else adult. */
export function ageBand(birthYear: number | null, now = new Date()): string {
  if (birthYear === null) return 'adult';
  const age = now.getFullYear() - birthYear;
  return age < 13 ? 'child' : age < 18 ? 'teen' : 'adult';
}

/** The token's secret: made at first start, kept with mode 0600. */
function loadSecret(file: string): Buffer {
  if (existsSync(file)) {
    chmodSync(file, 0o600);
    const text = readFileSync(file, 'utf8').trim();
    if (/^[0-9a-f]{64}$/.test(text)) return Buffer.from(text, 'hex');
  }
  const secret = randomBytes(32);
  writeFileSync(file + '.tmp', secret.toString('hex') + '\n', { mode: 0o600 });
  renameSync(file + '.tmp', file);
  return secret;
}

/** Wrong passwords in a row, per lower-case name. */
interface Failures {
  count: number;
  last: number;
}

const FORGET_FAILURES_MS = 15 * 60 * 1000;
const FREE_FAILURES = 3;
const MAX_DELAY_MS = 8000;

export class Accounts {
  private users = new Map<string, AccountRecord>();
  private failures = new Map<string, Failures>();
  private signIns = new Map<string, Promise<void>>();
  private writes: Promise<void> = Promise.resolve();
  private readonly file: string;
  private readonly secret: Buffer;

  constructor(dir: string) {
    this.file = join(dir, 'accounts.json');
    this.secret = loadSecret(join(dir, 'token-secret'));
    this.load();
  }

  /** Reads the accounts; a file that does not parse is kept aside under a new name, never overwritten. */
  private load(): void {
    if (!existsSync(this.file)) return;
    try {
      const data = JSON.parse(readFileSync(this.file, 'utf8'));
      const users = data && typeof data === 'object' && data.users && typeof data.users === 'object' ? data.users : null;
      if (!users) throw new Error('no users record');
      for (const [key, rec] of Object.entries(users)) this.users.set(key, rec as AccountRecord);
    } catch (err) {
      const aside = `${this.file}.damaged-${Date.now()}`;
      renameSync(this.file, aside);
      console.error(`Orvix service: the accounts file did not read (${(err as Error).message}); it was kept as ${aside}`);
    }
  }

  private save(): Promise<void> {
    const text = JSON.stringify({ users: Object.fromEntries(this.users) }, null, 2);
    const run = this.writes.then(() => writeTextAtomic(this.file, text));
    this.writes = run.catch(() => undefined);
    return run;
  }

  /** A signed token: base64url of the claims, ".", base64url of their HMAC. */
  issueToken(user: string, role: string, band: string, remember: boolean): string {
    const iat = Math.floor(Date.now() / 1000);
    const claims = { sub: user, role, age_band: band, iat, exp: iat + (remember ? REMEMBERED_LIFE_S : SHORT_LIFE_S) };
    const body = b64url(Buffer.from(JSON.stringify(claims), 'utf8'));
    return `${body}.${b64url(createHmac('sha256', this.secret).update(body).digest())}`;
  }

  async register(username: string, password: string, birthYear: unknown, remember: boolean): Promise<AuthReply> {
    if (!validUsername(username)) return { ok: false, error: 'bad-username' };
    if (Array.from(password).length < 6) return { ok: false, error: 'weak-password' };
    let year: number | null = null;
    if (birthYear !== undefined && birthYear !== null && birthYear !== '') {
      year = Number(birthYear);
      if (!Number.isInteger(year) || year < 1900 || year > new Date(Date.now()).getFullYear()) return { ok: false, error: 'bad-birth-year' };
    }
    const key = username.toLowerCase();
    if (this.users.has(key)) return { ok: false, error: 'exists' };
    const salt = randomBytes(16);
    const hash = await scrypt(password, salt);
    // Another registration of the same name may have finished meanwhile.
    if (this.users.has(key)) return { ok: false, error: 'exists' };
    const band = ageBand(year, new Date(Date.now()));
    const rec: AccountRecord = {
      user: username,
      role: 'member',
      age_band: band,
      birth_year: year,
      salt: salt.toString('hex'),
      hash: hash.toString('hex'),
      created: new Date(Date.now()).toISOString(),
    };
    this.users.set(key, rec);
    try {
      await this.save();
    } catch (err) {
      this.users.delete(key);
      console.error(`Orvix service: could not store the new account (${(err as Error).message})`);
      return { ok: false, error: 'storage-failed' };
    }
    return { ok: true, token: this.issueToken(rec.user, rec.role, rec.age_band, remember), user: rec.user, role: rec.role, age_band: rec.age_band };
  }

  /**
   * Signs in. Attempts for one name run one after another, so wrong
   * passwords sent side by side are slowed like ones sent in turn.
   */
  login(username: string, password: string, remember: boolean): Promise<AuthReply> {
    const key = username.toLowerCase();
    const run = (this.signIns.get(key) ?? Promise.resolve()).then(() => this.attempt(key, password, remember));
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    this.signIns.set(key, tail);
    void tail.then(() => {
      if (this.signIns.get(key) === tail) this.signIns.delete(key);
    });
    return run;
  }

  private async attempt(key: string, password: string, remember: boolean): Promise<AuthReply> {
    const wait = this.delayFor(key);
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const rec = this.users.get(key);
    // An unknown name costs as much as a wrong password, so neither tells the other apart.
    const salt = rec ? Buffer.from(rec.salt, 'hex') : randomBytes(16);
    const hash = await scrypt(password, salt);
    const stored = rec ? Buffer.from(rec.hash, 'hex') : null;
    if (!rec || !stored || stored.length !== hash.length || !timingSafeEqual(stored, hash)) {
      this.noteFailure(key);
      return { ok: false, error: 'bad-credentials' };
    }
    this.failures.delete(key);
    return { ok: true, token: this.issueToken(rec.user, rec.role, rec.age_band, remember), user: rec.user, role: rec.role, age_band: rec.age_band };
  }

  /** How long to hold a sign-in for this name: nothing for the first few wrong passwords, then doubling. */
  private delayFor(key: string): number {
    const f = this.failures.get(key);
    if (!f) return 0;
    if (Date.now() - f.last > FORGET_FAILURES_MS) {
      this.failures.delete(key);
      return 0;
    }
    return f.count < FREE_FAILURES ? 0 : Math.min(MAX_DELAY_MS, 500 * 2 ** (f.count - FREE_FAILURES));
  }

  private noteFailure(key: string): void {
    const f = this.failures.get(key);
    this.failures.set(key, { count: (f?.count ?? 0) + 1, last: Date.now() });
    // Bounded: a flood of names cannot grow the table without end.
    if (this.failures.size > 10000) this.failures.delete(this.failures.keys().next().value!);
  }
}
