// Device add-ins: hardware modules bought with the shared game credits.
// Owning one unlocks its preloaded facts; connecting it streams readings
// (from a serial port the user chooses, else from a built-in simulator);
// while a precision add-in is connected the measuring tolerance tightens.
// Ownership and the wallet live in the settings record; the connected set
// lives as long as the page.
import { setting } from '../core/store.js';
import { platformSerial, type PageSerialPort } from '../hardware/serial-port.js';

export interface DeviceAddIn {
  id: string;
  name: string;
  category: 'sensor' | 'tool' | 'input';
  price: number;
  unit: string;
  connection: 'serial' | 'ble' | 'hid';
  /** The fraction of the remaining measuring error removed while connected; 0 for none. */
  accuracyBoost: number;
  blurb: string;
  preload: readonly string[];
}

const addIn = (row: DeviceAddIn): DeviceAddIn => Object.freeze({ ...row, preload: Object.freeze([...row.preload]) });

export const DEVICE_CATALOG: readonly DeviceAddIn[] = Object.freeze([
  addIn({
    id: 'flow-sensor',
    name: 'Halvorn Flow Sensor',
    category: 'sensor',
    price: 600,
    unit: 'L/min',
    connection: 'serial',
    accuracyBoost: 0.35,
    blurb: 'Clip-on flow meter. Streams live flow rate into experiments and tightens fluid measurements.',
    preload: [
      'Volumetric flow Q = A · v (area × velocity).',
      'For a full pipe, Q (L/min) = 0.06 × A(cm²) × v(cm/s).',
      'Reynolds number Re = ρvD/μ predicts laminar (<2300) vs turbulent (>4000) flow.',
    ],
  }),
  addIn({
    id: 'laser-measure',
    name: 'Halvorn Laser Measure',
    category: 'tool',
    price: 900,
    unit: 'm',
    connection: 'ble',
    accuracyBoost: 0.6,
    blurb: 'Time-of-flight laser rangefinder. Feeds true distances to the AR tape measure — millimetre class.',
    preload: ['A ToF laser times a light pulse: d = c · t / 2.', 'Millimetre accuracy needs picosecond timing; the device does it in hardware.'],
  }),
  addIn({
    id: 'digital-caliper',
    name: 'Halvorn Digital Caliper',
    category: 'tool',
    price: 450,
    unit: 'mm',
    connection: 'serial',
    accuracyBoost: 0.5,
    blurb: 'Sub-0.1 mm caliper. Great for parts, 3D-print tolerances, and calibrating the AR measure.',
    preload: ['Calipers read inside, outside and depth. 0.01 mm resolution is typical.'],
  }),
  addIn({
    id: 'smart-pen',
    name: 'Halvorn Reraz Oru',
    category: 'input',
    price: 350,
    unit: '',
    connection: 'hid',
    accuracyBoost: 0,
    blurb: 'Pressure-sensitive stylus for the holographic whiteboard and 3D sketching.',
    preload: ['Pressure maps to stroke width; tilt maps to shading.'],
  }),
]);

/** The measuring tolerance with the camera alone, as a fraction of the reading (±2 %). */
export const BASE_TOLERANCE = 0.02;
/** The baud rate of a serial add-in. */
export const DEVICE_BAUD = 115200;

const OWNED_KEY = 'ownedDevices';
const WALLET_KEY = 'gameWallet';

export interface Wallet {
  points: number;
  earned: number;
  played: number;
  [key: string]: unknown;
}

export interface PurchaseResult {
  ok: boolean;
  reason?: 'unknown device' | 'already owned' | 'not enough credits';
  balance: number;
}

export type ConnectResult =
  | { ok: false; reason: 'unknown device' }
  | { ok: true; mode: 'serial'; port: PageSerialPort }
  | { ok: true; mode: 'sim'; read: () => number };

/** The ids marked connected in this page. */
const connected = new Set<string>();
/** The open port of each add-in connected over serial. */
const ports = new Map<string, PageSerialPort>();
let random: () => number = () => Math.random();

/** Sets the simulator's random source (uniform in [0, 1)); `Math.random` by default. */
export function useDeviceRandom(source: () => number): void {
  random = source;
}

export function deviceById(id: string): DeviceAddIn | null {
  return DEVICE_CATALOG.find((d) => d.id === id) ?? null;
}

export function ownedDevices(): string[] {
  const stored = setting<unknown>(OWNED_KEY);
  return Array.isArray(stored) ? stored : [];
}

export function isOwned(id: string): boolean {
  return ownedDevices().includes(id);
}

export function isConnected(id: string): boolean {
  return connected.has(id);
}

export function markConnected(id: string, on = true): void {
  if (on) connected.add(id);
  else connected.delete(id);
}

/** The owned ids, in purchase order, that are connected. */
export function connectedDevices(): string[] {
  return ownedDevices().filter((id) => connected.has(id));
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The stored wallet record, or the new learner's {points 1000, earned 0, played 0} (not stored). */
export function wallet(): Wallet {
  const stored = setting<unknown>(WALLET_KEY);
  return isRecord(stored) ? (stored as Wallet) : { points: 1000, earned: 0, played: 0 };
}

/** The wallet's points as a number; a damaged value counts as none. */
const pointsOf = (w: Wallet): number => (typeof w.points === 'number' && Number.isFinite(w.points) ? w.points : 0);

export function purchaseDevice(id: string): PurchaseResult {
  const w = wallet();
  const points = pointsOf(w);
  const device = deviceById(id);
  if (!device) return { ok: false, reason: 'unknown device', balance: points };
  const owned = ownedDevices();
  if (owned.includes(id)) return { ok: false, reason: 'already owned', balance: points };
  if (points < device.price) return { ok: false, reason: 'not enough credits', balance: points };
  const balance = points - device.price;
  setting(WALLET_KEY, { ...w, points: balance });
  setting(OWNED_KEY, [...owned, id]);
  return { ok: true, balance };
}

export function measurementTolerance(): number {
  let tolerance = BASE_TOLERANCE;
  for (const id of connectedDevices()) {
    const boost = deviceById(id)?.accuracyBoost ?? 0;
    if (boost > 0) tolerance *= 1 - boost;
  }
  return tolerance;
}

/** "±2.0%": one decimal from 1 % up, two below. */
export function tolerancePercentLabel(): string {
  const p = measurementTolerance() * 100;
  return `±${p.toFixed(p >= 1 ? 1 : 2)}%`;
}

/** 0 to 1, 1 best: 0.1 with the camera alone. */
export function accuracyScore(): number {
  return Math.min(1, Math.max(0, 1 - (0.9 * measurementTolerance()) / BASE_TOLERANCE));
}

export function preloadedInfo(id: string): string[] {
  return [...(deviceById(id)?.preload ?? [])];
}

/** The facts of every owned add-in: add-ins in purchase order, facts in catalogue order. */
export function allOwnedPreload(): Array<{ device: string; text: string }> {
  return ownedDevices().flatMap((id) => preloadedInfo(id).map((text) => ({ device: id, text })));
}

const rounded = (value: number, decimals: number) => {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
};

/** The simulator's sample of an add-in at time t. */
function simulatedSample(id: string, t: number): number {
  switch (id) {
    case 'flow-sensor':
      return rounded(6 + 2 * Math.sin(t) + 0.3 * random(), 2);
    case 'laser-measure':
      return rounded(1.5 + 0.5 * Math.sin(t / 3), 3);
    case 'digital-caliper':
      return rounded(12 + 3 * Math.sin(t), 2);
    default:
      return rounded(random(), 3);
  }
}

function closePort(id: string): void {
  const port = ports.get(id);
  ports.delete(id);
  port?.close().catch(() => undefined);
}

/**
 * Connects an add-in: a serial one to a port the user chooses, opened at
 * 115,200 baud; anything else, or a serial path that fails at any step, to
 * the simulator, whose read operation keeps its own clock.
 */
export async function connectDevice(id: string): Promise<ConnectResult> {
  const device = deviceById(id);
  if (!device) return { ok: false, reason: 'unknown device' };
  const serial = device.connection === 'serial' ? platformSerial() : undefined;
  if (serial) {
    try {
      const port = await serial.requestPort();
      await port.open({ baudRate: DEVICE_BAUD });
      closePort(id);
      ports.set(id, port);
      markConnected(id);
      return { ok: true, mode: 'serial', port };
    } catch {
      /* no port chosen, refused or not opened: the simulator stands in */
    }
  }
  markConnected(id);
  let t = 0;
  return {
    ok: true,
    mode: 'sim',
    read: () => {
      t += 0.1;
      return simulatedSample(id, t);
    },
  };
}

/** Leaves the connected set; a serial add-in's port is closed, so the next connection can open it again. */
export function disconnectDevice(id: string): void {
  markConnected(id, false);
  closePort(id);
}

/** What the window global `qvDevices` holds. */
export const devicesGlobal = Object.freeze({
  DEVICE_CATALOG,
  deviceById,
  ownedDevices,
  isOwned,
  isConnected,
  purchaseDevice,
  wallet,
  measurementTolerance,
  tolerancePercentLabel,
  accuracyScore,
  preloadedInfo,
  allOwnedPreload,
  connectDevice,
  disconnectDevice,
  markConnected,
  connectedDevices,
});
