// The paired phones: "companion/devices.json" in the data folder, read once
// after each start and kept in memory. Only the SHA-256 of a device token
// is stored; the token itself goes to the phone once, at pairing.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { writeTextAtomic } from '../data/collections.js';
import { DEVICE_NAME_MAX, LAST_SEEN_REFRESH_MS, TOKEN_PREFIX } from './protocol.js';

export interface CompanionDevice {
  name: string;
  tokenHash: string;
  created: number;
  lastSeen: number;
}

export interface DeviceSummary {
  id: string;
  name: string;
  created: number;
  lastSeen: number;
}

/** Equal texts, compared in time that does not depend on where they differ; texts of different length never match. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

const sha256 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

export class DeviceRegistry {
  private devices: Record<string, CompanionDevice> | null = null;
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly file: string,
    private readonly now: () => number = Date.now,
  ) {}

  /** Reads the file once; a missing or unreadable one is an empty registry. */
  async load(): Promise<Record<string, CompanionDevice>> {
    if (this.devices) return this.devices;
    let devices: Record<string, CompanionDevice> = {};
    try {
      const parsed: unknown = JSON.parse(await readFile(this.file, 'utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) devices = parsed as Record<string, CompanionDevice>;
    } catch {
      /* phones pair again */
    }
    this.devices ??= devices;
    return this.devices;
  }

  /** Saves in order of the calls; a failure is logged and the memory copy goes on working. */
  save(): Promise<void> {
    const text = JSON.stringify(this.devices ?? {}, null, 2);
    this.saving = this.saving.then(async () => {
      try {
        await mkdir(dirname(this.file), { recursive: true, mode: 0o700 });
        await writeTextAtomic(this.file, text);
      } catch (err) {
        console.error(`[companion] Could not save devices: ${(err as Error).message}`);
      }
    });
    return this.saving;
  }

  /** Registers a new device; answers its id and its token, which is never stored. */
  async add(name: unknown): Promise<{ id: string; token: string; name: string }> {
    const devices = await this.load();
    let id = randomBytes(6).toString('hex');
    while (devices[id]) id = randomBytes(6).toString('hex');
    const token = TOKEN_PREFIX + randomBytes(32).toString('hex');
    const given = typeof name === 'string' ? name : name === undefined || name === null ? '' : String(name);
    const cut = [...(given || 'Mobile device')].slice(0, DEVICE_NAME_MAX).join('');
    const at = this.now();
    devices[id] = { name: cut, tokenHash: sha256(token), created: at, lastSeen: at };
    await this.save();
    return { id, token, name: cut };
  }

  /** The registered device holding the token, its last-seen time refreshed at most once a minute. */
  async authorize(token: string): Promise<{ id: string; device: CompanionDevice } | null> {
    if (!token) return null;
    const devices = await this.load();
    const hash = sha256(token);
    for (const [id, device] of Object.entries(devices)) {
      if (typeof device?.tokenHash !== 'string' || !sameText(hash, device.tokenHash)) continue;
      const at = this.now();
      if (!(at - Number(device.lastSeen) <= LAST_SEEN_REFRESH_MS)) {
        device.lastSeen = at;
        void this.save();
      }
      return { id, device };
    }
    return null;
  }

  async list(): Promise<DeviceSummary[]> {
    const devices = await this.load();
    return Object.entries(devices)
      .map(([id, d]) => ({ id, name: d?.name || 'Device', created: Number(d?.created) || 0, lastSeen: Number(d?.lastSeen) || 0 }))
      .sort((a, b) => b.lastSeen - a.lastSeen);
  }

  async count(): Promise<number> {
    return Object.keys(await this.load()).length;
  }

  async revoke(id: string): Promise<boolean> {
    const devices = await this.load();
    if (!Object.prototype.hasOwnProperty.call(devices, id)) return false;
    delete devices[id];
    await this.save();
    return true;
  }
}
