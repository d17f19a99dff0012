// The serial ports the chooser offers. The binding asks udev; where udev's
// tool is missing (a container, a minimal system) the character devices of
// /dev with a serial port's name stand in, without their USB details. The
// pseudo-terminals follow, so virtual ports and device stand-ins can be chosen.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { serialPortClass } from './binding.js';
import type { SerialChoice } from '../shell/dialogs.js';
import type { SerialPortInfo } from '../../common/bridge/index.js';

export interface ListedPort extends SerialChoice {
  info: SerialPortInfo;
}

interface BindingPort {
  path: string;
  manufacturer?: string;
  vendorId?: string;
  productId?: string;
}

const SERIAL_NAME = /^(tty(S|WCH|ACM|USB|AMA|MFD|O|XRUSB)|rfcomm)/;

const hexId = (v: string | undefined): number | undefined => {
  const n = v && /^[0-9a-f]{1,4}$/i.test(v) ? parseInt(v, 16) : NaN;
  return Number.isFinite(n) ? n : undefined;
};

function describe(p: BindingPort): ListedPort {
  const info: SerialPortInfo = {};
  const vid = hexId(p.vendorId);
  const pid = hexId(p.productId);
  if (vid !== undefined && pid !== undefined) Object.assign(info, { usbVendorId: vid, usbProductId: pid });
  const ids = vid !== undefined && pid !== undefined ? `${p.vendorId}:${p.productId}` : '';
  const label = [p.manufacturer, ids].filter(Boolean).join(' ') || 'Serial port';
  return { path: p.path, label, info };
}

/** Serial-port character devices found by name in a device folder. */
export function devSerialPorts(devDir = '/dev'): ListedPort[] {
  let names: string[];
  try {
    names = readdirSync(devDir);
  } catch {
    return [];
  }
  const found: ListedPort[] = [];
  for (const name of names.filter((n) => SERIAL_NAME.test(n)).sort(byNumber)) {
    try {
      if (statSync(join(devDir, name)).isCharacterDevice()) found.push(describe({ path: join(devDir, name) }));
    } catch {
      /* gone while listing */
    }
  }
  return found;
}

function byNumber(a: string, b: string): number {
  return a.localeCompare(b, 'en', { numeric: true });
}

/** Pseudo-terminals (virtual serial ports, device stand-ins), by number. */
export function ptyPorts(ptsDir = '/dev/pts'): ListedPort[] {
  let names: string[];
  try {
    names = readdirSync(ptsDir);
  } catch {
    return [];
  }
  return names
    .filter((n) => /^\d+$/.test(n))
    .sort(byNumber)
    .map((n) => ({ path: join(ptsDir, n), label: 'Pseudo-terminal', info: {} }));
}

/** The ports to offer: the binding's list (else the device folder's), then the pseudo-terminals. */
export async function listSerialPorts(list: () => Promise<BindingPort[]> = async () => (await serialPortClass()).list(), ptsDir = '/dev/pts'): Promise<ListedPort[]> {
  let ports: ListedPort[];
  try {
    ports = (await list()).map(describe);
  } catch {
    ports = devSerialPorts();
  }
  const seen = new Set(ports.map((p) => p.path));
  return [...ports, ...ptyPorts(ptsDir).filter((p) => !seen.has(p.path))];
}
