// A virtual X display for tests of real windows (no window manager), and a
// reader of its screen memory, which Xvfb keeps in a file when asked.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, readSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const XVFB = '/usr/bin/Xvfb';

export interface Xvfb {
  child: ChildProcess;
  /** The display name, for DISPLAY. */
  display: string;
  /** The screen's memory, when started with `screen: true`. */
  screen: Screen | null;
  stop(): void;
}

/** An RGB colour read from the screen. */
export type Rgb = [number, number, number];

export interface Screen {
  width: number;
  height: number;
  /** The whole screen as it is now, valid until the next grab. */
  grab(): Frame;
  close(): void;
}

export interface Frame {
  at(x: number, y: number): Rgb;
}

/**
 * Starts Xvfb on a free display (1920 × 1080, black root); null when it is
 * not installed or does not start. With `screen`, its screen memory can be
 * read while windows draw.
 */
export async function startXvfb(opts: { screen?: boolean } = {}): Promise<Xvfb | null> {
  if (!existsSync(XVFB)) return null;
  const fbdir = opts.screen ? mkdtempSync(join(tmpdir(), 'halvorn-xvfb-')) : null;
  const args = ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp', '-br'];
  if (fbdir) args.push('-fbdir', fbdir);
  const child = spawn(XVFB, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const number = await new Promise<string | null>((resolve) => {
    let text = '';
    const timer = setTimeout(() => resolve(null), 5000);
    (child.stdio[3] as NodeJS.ReadableStream).on('data', (d) => {
      text += d;
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(text.trim());
      }
    });
    child.once('exit', () => resolve(null));
  });
  const removeDir = () => fbdir && rmSync(fbdir, { recursive: true, force: true });
  if (!number) {
    child.kill();
    removeDir();
    return null;
  }
  const screen = fbdir ? openScreen(join(fbdir, 'Xvfb_screen0')) : null;
  return {
    child,
    display: `:${number}`,
    screen,
    stop: () => {
      screen?.close();
      child.kill();
      removeDir();
    },
  };
}

/** The screen memory file Xvfb writes with -fbdir: an XWD image, rewritten in place as windows draw. */
function openScreen(file: string): Screen {
  const fd = openSync(file, 'r');
  const head = Buffer.alloc(100);
  readSync(fd, head, 0, 100, 0);
  const field = (i: number) => head.readUInt32BE(i * 4);
  const [headerSize, width, height, bitsPerPixel, bytesPerLine, colours] = [0, 4, 5, 11, 12, 19].map(field);
  if (bitsPerPixel !== 32 || field(7) !== 0) {
    closeSync(fd);
    throw new Error(`unexpected Xvfb screen format (${bitsPerPixel} bits, byte order ${field(7)})`);
  }
  const start = headerSize + colours * 12;
  const pixels = Buffer.alloc(bytesPerLine * height);
  return {
    width,
    height,
    grab: () => {
      readSync(fd, pixels, 0, pixels.length, start);
      return {
        at: (x, y) => {
          const o = y * bytesPerLine + x * 4;
          return [pixels[o + 2], pixels[o + 1], pixels[o]];
        },
      };
    },
    close: () => closeSync(fd),
  };
}
