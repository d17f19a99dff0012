// The serial ports windows hold. A window asks for a port, the user picks
// one in the host's chooser, and the window gets an opaque id for it; the
// id means nothing to any other window. The host opens only that device,
// one holder at a time (the binding also takes an exclusive lock), pushes
// what it reads to the window in order, one push in flight at a time, and
// closes a window's ports when its page goes away.
import type { EventEmitter } from 'node:events';
import { randomBytes } from 'node:crypto';
import type { SerialPort } from 'serialport';
import { serialPortClass } from './binding.js';
import type { SerialFailure, SerialPortInfo } from '../../common/bridge/index.js';
import type { Pusher } from '../app/context.js';
import type { SerialChoice } from '../shell/dialogs.js';
import type { AppWindow } from '../shell/window.js';
import type { ListedPort } from './list.js';
import { openFailure, portBusy, portGone, serialDeviceProblem } from './device.js';

/** Bytes one push carries at most. */
const PUSH_BYTES = 512 * 1024;
/** Unpushed bytes past which the host stops reading the device until the page catches up. */
const PAUSE_BYTES = 4 * 1024 * 1024;
/** Pushed bytes the page has not read yet, past which nothing more is pushed. */
export const UNREAD_BYTES = 1024 * 1024;

type Window = AppWindow | (EventEmitter & { destroyed: boolean });

interface Entry {
  path: string;
  info: SerialPortInfo;
  port: SerialPort | null;
  opening: boolean;
  queue: Buffer[];
  queued: number;
  pushing: boolean;
  /** Pushed bytes the page has not reported read. */
  unread: number;
  /** Set when the device went away by itself; pushed once the data before it is. */
  ended: string | null;
}

export interface SerialDeps {
  choose(ports: SerialChoice[]): Promise<string | null>;
  list(): Promise<ListedPort[]>;
  push: Pusher['push'];
}

const fail = (name: SerialFailure['name'], error: string): SerialFailure => ({ ok: false, name, error });
export const NO_PORT_SELECTED = 'No port selected by the user.';
export const NOT_OFFERED = 'That port was not one the chooser offered.';

export class SerialPorts {
  private readonly windows = new Map<Window, Map<string, Entry>>();

  constructor(private readonly deps: SerialDeps) {}

  private portsOf(win: Window): Map<string, Entry> {
    let ports = this.windows.get(win);
    if (!ports) {
      ports = new Map();
      this.windows.set(win, ports);
      const forget = () => {
        win.off('closed', forget);
        win.off('load-start', forget);
        this.closeWindow(win);
      };
      win.on('closed', forget);
      win.on('load-start', forget);
    }
    return ports;
  }

  private entry(win: Window, id: string): Entry | undefined {
    return this.windows.get(win)?.get(id);
  }

  /** Whether any window holds the device open (or is opening it). */
  private held(path: string): boolean {
    for (const ports of this.windows.values()) for (const e of ports.values()) if (e.path === path && (e.port || e.opening)) return true;
    return false;
  }

  async request(win: Window): Promise<{ ok: true; id: string; info: SerialPortInfo } | SerialFailure> {
    const offered = await this.deps.list();
    const path = await this.deps.choose(offered);
    if (!path || win.destroyed) return fail('NotFoundError', NO_PORT_SELECTED);
    // Only a port the chooser listed: never a device path from anywhere else.
    const listed = offered.find((p) => p.path === path);
    if (!listed) return fail('NotFoundError', NOT_OFFERED);
    const info = listed.info;
    const id = randomBytes(12).toString('hex');
    this.portsOf(win).set(id, { path, info, port: null, opening: false, queue: [], queued: 0, pushing: false, unread: 0, ended: null });
    return { ok: true, id, info };
  }

  async open(win: Window, id: string, baudRate: number): Promise<{ ok: true } | SerialFailure> {
    const e = this.entry(win, id);
    if (!e) return fail('NotFoundError', NO_PORT_SELECTED);
    if (e.port || e.opening) return fail('InvalidStateError', 'The port is already open.');
    const problem = serialDeviceProblem(e.path);
    if (problem) return fail('NetworkError', problem);
    if (this.held(e.path)) return fail('NetworkError', portBusy(e.path));
    if (!(Number.isInteger(baudRate) && baudRate > 0)) return fail('NetworkError', 'The baud rate must be a whole number above zero.');
    e.opening = true;
    let port: SerialPort;
    try {
      port = new (await serialPortClass())({ path: e.path, baudRate, autoOpen: false, lock: true });
    } catch (err) {
      e.opening = false;
      throw err;
    }
    const error = await new Promise<string | null>((res) => port.open((err) => res(err ? err.message : null)));
    e.opening = false;
    if (error) return fail('NetworkError', openFailure(e.path, error));
    if (this.entry(win, id) !== e) {
      port.close(() => undefined);
      return fail('NetworkError', portGone(e.path));
    }
    Object.assign(e, { port, queue: [], queued: 0, unread: 0, ended: null });
    port.on('data', (chunk: Buffer) => {
      if (e.port !== port) return;
      e.queue.push(chunk);
      e.queued += chunk.length;
      if (e.queued > PAUSE_BYTES) port.pause();
      this.flush(win, id, e);
    });
    port.on('error', () => undefined);
    port.on('close', () => {
      if (e.port !== port) return;
      e.port = null;
      e.ended = portGone(e.path);
      this.flush(win, id, e);
    });
    return { ok: true };
  }

  private flush(win: Window, id: string, e: Entry): void {
    if (e.pushing || win.destroyed) return;
    if (e.queued) {
      if (e.unread >= UNREAD_BYTES) return;
      const parts: Buffer[] = [];
      let size = 0;
      while (e.queue.length && size < PUSH_BYTES) {
        let b = e.queue.shift()!;
        if (size + b.length > PUSH_BYTES) {
          e.queue.unshift(b.subarray(PUSH_BYTES - size));
          b = b.subarray(0, PUSH_BYTES - size);
        }
        parts.push(b);
        size += b.length;
      }
      e.queued -= size;
      e.unread += size;
      e.pushing = true;
      const data = Buffer.concat(parts).toString('base64');
      void this.deps.push(win as AppWindow, 'onSerialData', { id, data }).then(() => {
        e.pushing = false;
        this.resume(e);
        this.flush(win, id, e);
      });
      return;
    }
    if (e.ended) {
      const error = e.ended;
      e.ended = null;
      void this.deps.push(win as AppWindow, 'onSerialClosed', { id, error });
    }
  }

  private resume(e: Entry): void {
    if (e.port && e.port.isPaused() && e.queued < PAUSE_BYTES / 4) e.port.resume();
  }

  /** The page read `bytes` more of what it was pushed: pushing and reading go on. */
  taken(win: Window, id: string, bytes: number): { ok: true } {
    const e = this.entry(win, id);
    if (e && bytes > 0) {
      e.unread = Math.max(0, e.unread - bytes);
      this.resume(e);
      this.flush(win, id, e);
    }
    return { ok: true };
  }

  async write(win: Window, id: string, bytes: Buffer): Promise<{ ok: true } | SerialFailure> {
    const e = this.entry(win, id);
    const port = e?.port;
    if (!e || !port) return fail('InvalidStateError', 'The port is not open.');
    const error = await new Promise<string | null>((res) => port.write(bytes, (err) => res(err ? err.message : null)));
    return error ? fail('NetworkError', e.port === port ? openFailure(e.path, error) : portGone(e.path)) : { ok: true };
  }

  async close(win: Window, id: string): Promise<{ ok: true }> {
    const e = this.entry(win, id);
    if (e) await this.shut(e);
    return { ok: true };
  }

  /** Closes the device and drops what the window has not been given yet. */
  private shut(e: Entry): Promise<void> {
    const port = e.port;
    Object.assign(e, { port: null, queue: [], queued: 0, unread: 0, ended: null });
    if (!port) return Promise.resolve();
    return new Promise((res) => port.close(() => res()));
  }

  /** Closes every port of a window and forgets its ids. */
  closeWindow(win: Window): Promise<void> {
    const ports = this.windows.get(win);
    this.windows.delete(win);
    return Promise.all([...(ports?.values() ?? [])].map((e) => this.shut(e))).then(() => undefined);
  }

  closeAll(): Promise<void> {
    return Promise.all([...this.windows.keys()].map((w) => this.closeWindow(w))).then(() => undefined);
  }
}
