// The pop-out windows: the calculator widget, the 3D world, one window per
// game, any number of PDF viewers, the notes board and one window per media
// hub. Each kind keeps a registry, so a second request focuses the window
// already open (PDF windows excepted), and every window leaves its registry
// when it closes.
import type { MediaApp, WindowRecord, WindowsStatus } from '../../common/bridge/index.js';
import { closeQuiet, popoutDimFor, sizePopout } from '../app/main-window.js';
import type { Shell } from '../shell/shell.js';
import type { AppWindow } from '../shell/window.js';
import { windowRecord } from '../system/background.js';

export interface PopoutKind {
  /** Largest medium size. */
  maxW: number;
  maxH: number;
  minW: number;
  minH: number;
  page: string;
}

export const WORLD_WINDOW: PopoutKind = { maxW: 1280, maxH: 860, minW: 640, minH: 480, page: '/world-popup.html' };
export const GAME_WINDOW: PopoutKind = { maxW: 1200, maxH: 800, minW: 480, minH: 360, page: '/game-popup.html' };
export const PDF_WINDOW: PopoutKind = { maxW: 1000, maxH: 820, minW: 460, minH: 380, page: '/pdf-popup.html' };
export const NOTES_WINDOW: PopoutKind = { maxW: 1100, maxH: 800, minW: 520, minH: 420, page: '/notes-popup.html' };
export const MEDIA_WINDOW: PopoutKind = { maxW: 900, maxH: 640, minW: 360, minH: 320, page: '/media-popup.html' };

/** The calculator widget: a fixed size near the top right of the work area. */
export const CALC_WIDGET = { width: 320, height: 580, minW: 280, minH: 400, fromRight: 340, top: 80, page: '/calc-widget.html' } as const;

/** The media hub an app id names: sonvale, else kinora. */
export function mediaApp(app: unknown): MediaApp {
  return app === 'sonvale' ? 'sonvale' : 'kinora';
}

/** A size preset a page asked for, or none. */
function sizeArg(size: unknown): string | undefined {
  return typeof size === 'string' && size !== '' ? size : undefined;
}

/**
 * One window or none. A request while the window is still being made waits
 * for it instead of making a second one.
 */
class Slot {
  private win: AppWindow | null = null;
  private opening: Promise<AppWindow> | null = null;

  live(): AppWindow | null {
    return this.win && !this.win.destroyed ? this.win : null;
  }

  async use(make: () => Promise<AppWindow>, existing: (win: AppWindow) => Promise<unknown>): Promise<void> {
    if (this.opening) await this.opening.catch(() => undefined);
    const open = this.live();
    if (open) {
      await existing(open);
      return;
    }
    const made = make().then((win) => {
      this.win = win;
      win.once('closed', () => {
        if (this.win === win) this.win = null;
      });
      return win;
    });
    this.opening = made;
    try {
      await made;
    } finally {
      if (this.opening === made) this.opening = null;
    }
  }

  /** Forgets the window and closes it. */
  close(): boolean {
    const win = this.live();
    this.win = null;
    if (!win) return false;
    closeQuiet(win);
    return true;
  }
}

/** A map of slots by key; a key's slot leaves once its window closed. */
class Keyed {
  private slots = new Map<string, Slot>();

  slot(key: string): Slot {
    let s = this.slots.get(key);
    if (!s) {
      s = new Slot();
      this.slots.set(key, s);
    }
    return s;
  }

  live(key: string): AppWindow | null {
    return this.slots.get(key)?.live() ?? null;
  }

  count(): number {
    let n = 0;
    for (const s of this.slots.values()) if (s.live()) n++;
    return n;
  }

  closeAll(): void {
    for (const s of this.slots.values()) s.close();
    this.slots.clear();
  }
}

async function showAndFocus(win: AppWindow): Promise<void> {
  if (await win.isMinimized()) await win.restore();
  await win.focus();
}

export class Popouts {
  private readonly calc = new Slot();
  private readonly world = new Slot();
  private readonly notes = new Slot();
  private readonly games = new Keyed();
  private readonly media = new Keyed();
  private readonly pdf = new Set<AppWindow>();

  constructor(private readonly shell: Shell) {}

  /** Makes a window of a kind at the requested size, centred on the work area. */
  private async open(kind: PopoutKind, size: string | undefined, query = ''): Promise<AppWindow> {
    const area = await this.shell.workArea();
    const { w, h } = popoutDimFor(area, size, kind.maxW, kind.maxH);
    return this.shell.openWindow(
      {
        kind: 'popout',
        bridge: true,
        width: w,
        height: h,
        x: area.x + (area.width - w) / 2,
        y: area.y + (area.height - h) / 2,
        minWidth: kind.minW,
        minHeight: kind.minH,
      },
      kind.page + query,
    );
  }

  /** The 3D world, or the open one focused (and resized when a size is named). */
  worldPopout(size?: unknown): Promise<void> {
    const s = sizeArg(size);
    return this.world.use(
      () => this.open(WORLD_WINDOW, s),
      async (win) => {
        await showAndFocus(win);
        if (s) await sizePopout(this.shell, win, s, WORLD_WINDOW.maxW, WORLD_WINDOW.maxH);
      },
    );
  }

  /** One window per game id; a missing id opens the page without one, which says so. */
  openGamePopout(gameId?: unknown, size?: unknown): Promise<void> {
    const id = typeof gameId === 'string' ? gameId : '';
    const s = sizeArg(size);
    return this.games.slot(id).use(
      () => this.open(GAME_WINDOW, s, id ? `?game=${encodeURIComponent(id)}` : ''),
      async (win) => {
        await showAndFocus(win);
        if (s) await sizePopout(this.shell, win, s, GAME_WINDOW.maxW, GAME_WINDOW.maxH);
      },
    );
  }

  /** One more PDF viewer window, every time. */
  async openPdfWindow(): Promise<void> {
    const win = await this.open(PDF_WINDOW, undefined);
    if (win.destroyed) return;
    this.pdf.add(win);
    win.once('closed', () => this.pdf.delete(win));
  }

  openNotesWindow(): Promise<void> {
    return this.notes.use(
      () => this.open(NOTES_WINDOW, undefined),
      (win) => showAndFocus(win),
    );
  }

  /** A media hub's window; an open one is focused and keeps its size. */
  mediaPopout(app?: unknown, size?: unknown): Promise<void> {
    const id = mediaApp(app);
    return this.media.slot(id).use(
      () => this.open(MEDIA_WINDOW, sizeArg(size), `?app=${id}`),
      (win) => showAndFocus(win),
    );
  }

  mediaIsOpen(app?: unknown): boolean {
    return this.media.live(mediaApp(app)) !== null;
  }

  /**
   * Opens the calculator widget, or hides it when it shows, or shows and
   * focuses it when hidden. The browser's protocol has no hidden window
   * state, so hiding minimises it.
   */
  calcWidgetToggle(): Promise<void> {
    return this.calc.use(
      async () => {
        const area = await this.shell.workArea();
        return this.shell.openWindow(
          {
            kind: 'widget',
            bridge: true,
            width: CALC_WIDGET.width,
            height: CALC_WIDGET.height,
            x: area.x + Math.max(0, area.width - CALC_WIDGET.fromRight),
            y: area.y + CALC_WIDGET.top,
            minWidth: CALC_WIDGET.minW,
            minHeight: CALC_WIDGET.minH,
          },
          CALC_WIDGET.page,
        );
      },
      async (win) => {
        if (await win.isMinimized()) {
          await win.restore();
          await win.focus();
        } else {
          await win.minimize();
        }
      },
    );
  }

  calcWidgetClose(): void {
    this.calc.close();
  }

  /** Closes the widget when it exists and is hidden; true when it did. */
  async closeHiddenCalculator(): Promise<boolean> {
    const win = this.calc.live();
    if (!win) return false;
    if (!(await win.isMinimized())) return false;
    return this.calc.close();
  }

  /** What the background status reports of these windows. */
  async status(): Promise<Omit<WindowsStatus, 'screensaver'>> {
    const [calculator, world, notes] = await Promise.all<WindowRecord>([
      windowRecord(this.calc.live()),
      windowRecord(this.world.live()),
      windowRecord(this.notes.live()),
    ]);
    return {
      calculator,
      world,
      notes,
      games: this.games.count(),
      media: this.media.count(),
      pdf: [...this.pdf].filter((w) => !w.destroyed).length,
    };
  }

  /** Closes every pop-out window and empties the registries. */
  closeAll(): void {
    this.calc.close();
    this.world.close();
    this.notes.close();
    this.games.closeAll();
    this.media.closeAll();
    for (const win of this.pdf) closeQuiet(win);
    this.pdf.clear();
  }
}
