// The addresses a phone can reach this computer at: IPv4 addresses of the
// real network adapters, home networks first.
import type { NetworkInterfaceInfo } from 'node:os';

const VIRTUAL = /vethernet|virtual|vmware|virtualbox|hyper-?v|wsl|default switch|loopback|docker|tap|tun|vpn|bluetooth|npcap/i;

export interface CompanionAddress {
  ip: string;
  url: string;
}

type Adapters = Record<string, NetworkInterfaceInfo[] | undefined>;

const rank = (ip: string): number => (ip.startsWith('192.168.') ? 0 : ip.startsWith('10.') ? 1 : 2);

export function companionAddresses(adapters: Adapters, port: number): CompanionAddress[] {
  const real: string[] = [];
  const all: string[] = [];
  for (const [name, addresses] of Object.entries(adapters)) {
    for (const a of addresses ?? []) {
      const v4 = a.family === 'IPv4' || (a.family as unknown) === 4;
      if (!v4 || a.internal || a.address.startsWith('169.254.')) continue;
      all.push(a.address);
      if (!VIRTUAL.test(name)) real.push(a.address);
    }
  }
  const chosen = real.length ? real : all;
  // Array.prototype.sort is stable: each group keeps the adapters' order.
  return chosen.sort((a, b) => rank(a) - rank(b)).map((ip) => ({ ip, url: `http://${ip}:${port}` }));
}
