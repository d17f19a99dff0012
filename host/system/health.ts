// The health report and the update notice.
import { readFileSync } from 'node:fs';
import os from 'node:os';

/**
 * One row of the report; `ok` false marks a value outside its limit, which only the CPU and memory
 * rows can give.
 */
export interface HealthCheck {
  name: string;
  value: string;
  ok: boolean;
}

/**
 * Raw readings in bytes and seconds, kept apart from the rows so that `healthChecks` works from
 * its argument alone.
 */
export interface HealthFacts {
  version: string;
  platform: string;
  arch: string;
  cpus: number;
  freeBytes: number;
  totalBytes: number;
  load1: number;
  uptimeSeconds: number;
}

export const UPDATE_STATUS = 'You are on the latest local build. Store & website builds update automatically.';

const GIB = 1073741824;

/** A number rounded to `digits` decimals, printed in its shortest form. */
function fixed(n: number, digits: number): string {
  // `toFixed` pads with zeros and the trip through Number drops them: 16 with one digit becomes
  // "16.0", then "16".
  return String(Number(n.toFixed(digits)));
}

/** The application's version, from its package file. */
export function appVersion(): string {
  // Both the built host (dist/host/main.js) and its sources (host/system/)
  // sit two folders below the package file.
  const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version?: unknown };
  // A missing, empty or non-string version throws here; `systemHealth` and `updatesCheck` turn
  // that into their `ok: false` answer.
  if (typeof pkg.version !== 'string' || !pkg.version) throw new Error('The application has no version');
  return pkg.version;
}

export function healthChecks(f: HealthFacts): HealthCheck[] {
  // A zero total gives 0 instead of NaN, so the memory row fails. The limit is tested on the
  // rounded percentage: 1.3 of 16 GiB is 8.125 %, shown as 8 % and not ok, while 8.5 % rounds to 9
  // and passes.
  const pct = f.totalBytes > 0 ? Math.round((f.freeBytes / f.totalBytes) * 100) : 0;
  return [
    { name: 'App version', value: f.version, ok: true },
    { name: 'Platform', value: `${f.platform} ${f.arch}`, ok: true },
    { name: 'CPU cores', value: String(f.cpus), ok: f.cpus > 0 },
    {
      name: 'Memory free',
      value: `${fixed(f.freeBytes / GIB, 1)} / ${fixed(f.totalBytes / GIB, 1)} GB (${pct}%)`,
      ok: pct > 8,
    },
    { name: 'Load (1m)', value: fixed(Number.isFinite(f.load1) ? f.load1 : 0, 2), ok: true },
    { name: 'Uptime', value: `${Math.round(f.uptimeSeconds / 3600)} h`, ok: true },
  ];
}

export function systemFacts(): HealthFacts {
  return {
    version: appVersion(),
    platform: process.platform,
    arch: process.arch,
    cpus: os.cpus().length,
    freeBytes: os.freemem(),
    totalBytes: os.totalmem(),
    load1: os.loadavg()[0] ?? 0,
    uptimeSeconds: os.uptime(),
  };
}

export function systemHealth(): { ok: true; checks: HealthCheck[] } | { ok: false; error: string } {
  try {
    // `systemFacts` reads the version first, so an unreadable package file costs the whole report,
    // not just its row.
    return { ok: true, checks: healthChecks(systemFacts()) };
  } catch (err) {
    return { ok: false, error: (err as Error).message };
  }
}

export function updatesCheck(): { ok: true; current: string; status: string } | { ok: false; error: string } {
  try {
    return { ok: true, current: appVersion(), status: UPDATE_STATUS };
  } catch (err) {
    return { ok: false, error: (err as Error).message };
  }
}
