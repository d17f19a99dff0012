// The display list, read from xrandr's monitor list when there is an X
// display. Without one the host knows only the primary display.
import { execFile } from 'node:child_process';
import type { Bounds } from '../shell/window.js';
import { findTool } from './tools.js';

export interface Display {
  name: string;
  primary: boolean;
  bounds: Bounds;
}

/**
 * Monitors from `xrandr --listmonitors`, for example
 * " 0: +*HDMI-1 1920/531x1080/299+0+0  HDMI-1". The primary one carries "*";
 * when none does, the first one is primary.
 */
export function parseMonitors(text: string): Display[] {
  const out: Display[] = [];
  for (const line of text.split('\n')) {
    const m = /^\s*\d+:\s+([+*]*)(\S+)\s+(\d+)\/\d+x(\d+)\/\d+\+?(-?\d+)\+?(-?\d+)/.exec(line);
    if (!m) continue;
    out.push({
      name: m[2],
      primary: m[1].includes('*'),
      bounds: { x: Number(m[5]), y: Number(m[6]), width: Number(m[3]), height: Number(m[4]) },
    });
  }
  if (out.length && !out.some((d) => d.primary)) out[0].primary = true;
  return out;
}

/** Every display; throws with a text when the display list cannot be read. */
export async function listDisplays(primaryArea: () => Promise<Bounds>): Promise<Display[]> {
  if (!process.env.DISPLAY) {
    return [{ name: 'primary', primary: true, bounds: await primaryArea() }];
  }
  const xrandr = findTool('xrandr');
  if (!xrandr) throw new Error('Cannot list the displays: xrandr is not installed (install x11-xserver-utils)');
  const text = await new Promise<string>((resolve, reject) => {
    execFile(xrandr, ['--listmonitors'], { timeout: 5000, maxBuffer: 1 << 20 }, (err, stdout, stderr) => {
      if (err) reject(new Error(`Cannot list the displays: ${String(stderr).trim() || err.message}`));
      else resolve(stdout);
    });
  });
  const displays = parseMonitors(text);
  if (!displays.length) throw new Error('Cannot list the displays: xrandr reported no monitor');
  return displays;
}
