// The hardware abstraction layer: one device interface for every backend (a
// simulated board, a serial port of the page, the page's camera), and
// capability-gated sessions, so a feature gets only the capabilities it
// asked for and the device offers. Nothing here draws; all but the serial
// device works without a page, and that one reaches the page's serial
// ports through the platform the page installs (`useSerialPlatform`).

export const Cap = Object.freeze({
  Gpio: 1 << 0,
  Pwm: 1 << 1,
  AnalogIn: 1 << 2,
  Serial: 1 << 3,
  I2c: 1 << 4,
  Spi: 1 << 5,
  UsbHost: 1 << 6,
  Display: 1 << 7,
  Audio: 1 << 8,
  Sensors: 1 << 9,
  Battery: 1 << 10,
  Storage: 1 << 11,
  Network: 1 << 12,
  Firmware: 1 << 13,
  Camera: 1 << 14,
  Touch: 1 << 15,
  NpuAccel: 1 << 16,
  Pen: 1 << 17,
  VideoStream: 1 << 18,
});
export type CapName = keyof typeof Cap;
const CAP_ENTRIES = Object.entries(Cap) as [CapName, number][];

/** The bitwise OR of the given capabilities, as an unsigned 32-bit mask. */
export function caps(...list: number[]): number {
  return list.reduce((m, c) => (m | c) >>> 0, 0);
}

/** Whether the mask holds the capability (any one bit of a combined one). */
export function hasCap(mask: number, cap: number): boolean {
  return (mask & cap) !== 0;
}

export function capNames(mask: number): CapName[] {
  return CAP_ENTRIES.filter(([, bit]) => (mask & bit) !== 0).map(([name]) => name);
}

export interface HalDeviceInfo {
  id: string;
  model: string;
  fwVersion: string;
  caps: number;
}
export interface SensorReading {
  kind: string;
  value: number;
  tsMs: number;
}
export interface BatteryState {
  percent: number;
  charging: boolean;
  voltage: number;
}
export interface DisplayInfo {
  width: number;
  height: number;
  bpp: number;
  touch: boolean;
}
export interface UsbEntry {
  bus: string;
  vid: string;
  pid: string;
  name: string;
  speed: string;
}
export interface Outcome {
  ok: boolean;
  err?: string;
}

/**
 * The device interface. Every operation but `info` answers as a device that
 * lacks the function, so a backend overrides only what it has.
 */
export class IDevice {
  info(): HalDeviceInfo {
    throw new Error('info() not implemented');
  }
  gpioWrite(_pin: number, _level: boolean): boolean {
    return false;
  }
  gpioRead(_pin: number): boolean | undefined {
    return undefined;
  }
  serialOpen(_port: number, _baud: number): boolean {
    return false;
  }
  serialWrite(_port: number, _data: ArrayLike<number>): number {
    return -1;
  }
  serialRead(_port: number, _max: number): number[] {
    return [];
  }
  sensors(): SensorReading[] {
    return [];
  }
  battery(): BatteryState | undefined {
    return undefined;
  }
  display(): DisplayInfo | undefined {
    return undefined;
  }
  audioBeep(_freqHz: number, _ms: number): boolean {
    return false;
  }
  cameraCapture(_outPath: string, _w: number, _h: number): Outcome {
    return { ok: false, err: 'camera not supported on this device' };
  }
  npuInfer(_imagePath: string, _task: string): { ok: boolean; json: string } {
    return { ok: false, json: '{"error":"npu not supported on this device"}' };
  }
  usbList(): UsbEntry[] {
    return [];
  }
  streamStart(_port?: number): Outcome {
    return { ok: false, err: 'streaming not supported' };
  }
  streamStop(): boolean {
    return false;
  }
  streamActive(): boolean {
    return false;
  }
  firmwareFlash(_image: ArrayLike<number> | null | undefined): Outcome {
    return { ok: false, err: 'firmware not supported' };
  }
}

const SIM_CAPS = caps(
  Cap.Gpio,
  Cap.Pwm,
  Cap.AnalogIn,
  Cap.Serial,
  Cap.I2c,
  Cap.Spi,
  Cap.Display,
  Cap.Audio,
  Cap.Sensors,
  Cap.Battery,
  Cap.Storage,
  Cap.Firmware,
  Cap.UsbHost,
  Cap.VideoStream,
);

/** A software board with most capabilities: what is written can be read back. */
export class SimulatedDevice extends IDevice {
  readonly pins = new Map<number, boolean>();
  readonly serialQueues = new Map<number, number[]>();
  beeps = 0;
  streaming = false;
  lastFirmwareSize = 0;

  constructor(readonly id = 'sim0') {
    super();
  }

  override info(): HalDeviceInfo {
    return { id: this.id, model: 'Halvorn DevSim', fwVersion: '0.1.0', caps: SIM_CAPS };
  }
  override gpioWrite(pin: number, level: boolean): boolean {
    this.pins.set(pin, Boolean(level));
    return true;
  }
  override gpioRead(pin: number): boolean | undefined {
    return this.pins.get(pin);
  }
  override serialOpen(port: number): boolean {
    if (!this.serialQueues.has(port)) this.serialQueues.set(port, []);
    return true;
  }
  override serialWrite(port: number, data: ArrayLike<number>): number {
    const queue = this.serialQueues.get(port);
    if (!queue) return -1;
    for (let i = 0; i < data.length; i++) queue.push(data[i]! & 0xff);
    return data.length;
  }
  override serialRead(port: number, max: number): number[] {
    const queue = this.serialQueues.get(port);
    return queue ? queue.splice(0, Math.max(0, max)) : [];
  }
  override sensors(): SensorReading[] {
    const tsMs = Date.now();
    return [
      { kind: 'temp_c', value: 24.5, tsMs },
      { kind: 'light_lux', value: 320, tsMs },
      { kind: 'accel_g', value: 1.0, tsMs },
    ];
  }
  override battery(): BatteryState {
    return { percent: 87, charging: true, voltage: 4.05 };
  }
  override display(): DisplayInfo {
    return { width: 1280, height: 800, bpp: 32, touch: true };
  }
  override audioBeep(): boolean {
    this.beeps++;
    return true;
  }
  override usbList(): UsbEntry[] {
    return [
      { bus: '1-1', vid: '2e8a', pid: '000a', name: 'Halvorn DevBoard (simulated)', speed: '480' },
      { bus: '2-1', vid: '046d', pid: 'c534', name: 'USB Keyboard/Mouse Receiver (simulated)', speed: '12' },
    ];
  }
  override streamStart(): Outcome {
    this.streaming = true;
    return { ok: true };
  }
  override streamStop(): boolean {
    this.streaming = false;
    return true;
  }
  override streamActive(): boolean {
    return this.streaming;
  }
  override firmwareFlash(image: ArrayLike<number> | null | undefined): Outcome {
    if (!image || image.length === 0) return { ok: false, err: 'empty image' };
    this.lastFirmwareSize = image.length;
    return { ok: true };
  }
}

export function makeSimulatedDevice(id = 'sim0'): SimulatedDevice {
  return new SimulatedDevice(id);
}

/** A device opened for a feature: only the capabilities granted and offered. */
export class DeviceSession {
  constructor(
    readonly device: IDevice,
    private readonly granted: number,
  ) {}

  require(cap: number): IDevice | undefined {
    return hasCap(this.granted, cap) && hasCap(this.device.info().caps, cap) ? this.device : undefined;
  }
  info(): HalDeviceInfo {
    return this.device.info();
  }
  grantedCaps(): number {
    return this.granted;
  }
}

export class DeviceRegistry {
  private readonly devices: IDevice[] = [];

  registerDevice<D extends IDevice>(dev: D): D {
    this.devices.push(dev);
    return dev;
  }
  enumerate(): HalDeviceInfo[] {
    return this.devices.map((d) => d.info());
  }
  /** The first device of that id, granted what was requested and it offers; undefined for an unknown id. */
  open(id: string, requested: number): DeviceSession | undefined {
    const dev = this.devices.find((d) => d.info().id === id);
    return dev ? new DeviceSession(dev, (requested & dev.info().caps) >>> 0) : undefined;
  }
}

/** The part of a page's serial port this layer uses. */
export interface SerialPortLike {
  writable: { getWriter(): { write(chunk: Uint8Array): Promise<void>; releaseLock(): void } } | null;
}

interface SerialPlatformLike {
  requestPort(): Promise<SerialPortLike & { open(options: { baudRate: number }): Promise<void> }>;
}

let serialPlatform: () => SerialPlatformLike | undefined = () => undefined;

/** Installs the page's serial ports (the entry hands over `platformSerial`). */
export function useSerialPlatform(platform: () => SerialPlatformLike | undefined): void {
  serialPlatform = platform;
}

export function hasWebSerial(): boolean {
  return Boolean(serialPlatform());
}

/** A board on a serial port of the page; it writes through `serialWriteAsync` only. */
export class WebSerialDevice extends IDevice {
  constructor(
    readonly port: SerialPortLike | null,
    readonly id = 'webserial0',
  ) {
    super();
  }

  override info(): HalDeviceInfo {
    return { id: this.id, model: 'Web Serial Device', fwVersion: '', caps: caps(Cap.Serial, Cap.UsbHost) };
  }
  override serialOpen(): boolean {
    return Boolean(this.port?.writable);
  }
  async serialWriteAsync(data: ArrayLike<number>): Promise<number> {
    const writable = this.port?.writable;
    if (!writable) return -1;
    const bytes = Uint8Array.from(data as ArrayLike<number>);
    const writer = writable.getWriter();
    try {
      await writer.write(bytes);
    } finally {
      writer.releaseLock();
    }
    return bytes.length;
  }
  override streamActive(): boolean {
    return false;
  }
}

/** Asks the user for a serial port, opens it and wraps it. */
export async function makeWebSerialDevice(baudRate = 115200, id = 'webserial0'): Promise<WebSerialDevice> {
  const serial = serialPlatform();
  if (!serial) throw new Error('Web Serial not available in this environment.');
  const port = await serial.requestPort();
  await port.open({ baudRate });
  return new WebSerialDevice(port, id);
}

/** What the window global `qvHal` holds. */
export const halGlobal = Object.freeze({
  Cap,
  caps,
  hasCap,
  capNames,
  IDevice,
  SimulatedDevice,
  makeSimulatedDevice,
  DeviceSession,
  DeviceRegistry,
  WebSerialDevice,
  makeWebSerialDevice,
  hasWebSerial,
});
