// The serial ports the chooser offers. The binding asks udev; where udev's
// tool is missing (a container, a minimal system) the character devices of
// /dev with a serial port's name stand in, without their USB details.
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

/** The ports to offer, the binding's list first, else the device folder's. */
export async function listSerialPorts(list: () => Promise<BindingPort[]> = async () => (await serialPortClass()).list()): Promise<ListedPort[]> {
  try {
    return (await list()).map(describe);
  } catch {
    return devSerialPorts();
  }
}
