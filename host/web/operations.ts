// Web windows for the application's pages: a page opens one over its own
// rectangle and drives it by id; only the window that opened it may, and
// the host pushes it every address the web window arrives at and every
// download of its pages. A web window goes when its opener closes or loads
// another page, and with it the popups it opened.
import type { WebBounds, WebOps } from '../../common/bridge/index.js';
import { webAddressAllowed } from '../../common/bridge/web.js';
import type { Handlers } from '../bridge/handlers.js';
import type { HostContext } from '../app/context.js';
import type { WebDownloadReport, WebWindow } from '../shell/web-browser.js';
import type { AppWindow, Bounds } from '../shell/window.js';
import { placeOver } from './placement.js';

export function startWeb(ctx: HostContext): Handlers<WebOps> {
  const owners = new Map<string, { win: WebWindow; owner: AppWindow }>();

  const register = (win: WebWindow, owner: AppWindow): void => {
    owners.set(win.id, { win, owner });
    const push = (url: string) => void ctx.bridge.push(owner, 'onWebNavigated', { id: win.id, url });
    const closeIt = () => void win.close().catch(() => undefined);
    win.on('navigated', push);
    owner.once('closed', closeIt);
    owner.once('load-start', closeIt);
    win.once('closed', () => {
      owners.delete(win.id);
      owner.off('closed', closeIt);
      owner.off('load-start', closeIt);
    });
  };

  // The web windows a page opened, while the page holds them: their
  // downloads (a popup's with its first opener's) show in that page under
  // the web window's id, also after the user closed the web window itself.
  // Once the page lets go of one (it closes it, or closes or leaves), its
  // downloads under way are cancelled with the notice that offered to.
  const held = new Map<string, { owner: AppWindow; release: () => void }>();
  const hold = (win: WebWindow, owner: AppWindow): void => {
    const release = () => {
      held.delete(win.id);
      owner.off('closed', release);
      owner.off('load-start', release);
      ctx.shell.web.cancelDownloadsOf(win);
    };
    held.set(win.id, { owner, release });
    owner.once('closed', release);
    owner.once('load-start', release);
  };
  ctx.shell.web.on('download', (win: WebWindow, report: WebDownloadReport) => {
    const root = win.root.id;
    const holder = held.get(root);
    if (holder) void ctx.bridge.push(holder.owner, 'onWebDownload', { id: root, ...report });
  });

  ctx.shell.web.on('popup', (opener: WebWindow, win: WebWindow) => {
    const held = owners.get(opener.id);
    if (held) register(win, held.owner);
    else void win.close().catch(() => undefined);
  });

  /** The caller's own web window of that id, or null. */
  const mine = (caller: AppWindow, id: unknown): WebWindow | null => {
    const held = typeof id === 'string' ? owners.get(id) : undefined;
    return held && held.owner === caller && !held.win.destroyed ? held.win : null;
  };
  const act = async (caller: AppWindow, id: unknown, run: (win: WebWindow) => Promise<unknown>): Promise<boolean> => {
    const win = mine(caller, id);
    if (!win) return false;
    try {
      return (await run(win)) !== false;
    } catch {
      return false;
    }
  };

  return {
    webOpen: async (caller, req) => {
      const r = (req && typeof req === 'object' ? req : {}) as { storage?: unknown; url?: unknown; bounds?: unknown };
      const url = typeof r.url === 'string' ? r.url.trim() : '';
      if (!webAddressAllowed(url)) return { ok: false, error: 'bad-url' };
      const storage = r.storage === 'browser' ? 'browser' : 'stage';
      try {
        const area = await ctx.shell.workArea();
        const bounds: Bounds | undefined = readBounds(r.bounds) ? placeOver(r.bounds as WebBounds, area) : undefined;
        const win = await ctx.shell.web.open(storage, url, bounds);
        if (caller.destroyed) {
          await win.close().catch(() => undefined);
          return { ok: false, error: 'gone' };
        }
        register(win, caller);
        hold(win, caller);
        return { ok: true, id: win.id };
      } catch (err) {
        return { ok: false, error: (err as Error).message };
      }
    },
    webNavigate: (caller, id, url) => act(caller, id, async (win) => (webAddressAllowed(url) ? win.navigate(url) : false)),
    webBack: (caller, id) => act(caller, id, (win) => win.go(-1)),
    webForward: (caller, id) => act(caller, id, (win) => win.go(1)),
    webReload: (caller, id) => act(caller, id, (win) => win.reload()),
    webStop: (caller, id) => act(caller, id, (win) => win.stop()),
    webFocus: (caller, id) => act(caller, id, (win) => win.focus()),
    webClose: (caller, id) => {
      const holder = typeof id === 'string' ? held.get(id) : undefined;
      if (holder?.owner === caller) holder.release();
      return act(caller, id, (win) => win.close());
    },
    webCancelDownload: async (caller, download) => {
      const win = ctx.shell.web.downloadWindow(download);
      if (!win || held.get(win.root.id)?.owner !== caller) return false;
      return ctx.shell.web.cancelDownload(download as string);
    },
  };
}

function readBounds(b: unknown): boolean {
  if (!b || typeof b !== 'object') return false;
  const o = b as Record<string, unknown>;
  return ['x', 'y', 'width', 'height'].every((k) => typeof o[k] === 'number' && Number.isFinite(o[k]));
}
