// Downloads of outside pages in web windows. The web browser saves each one
// under its id in a private staging folder; whether it may reach the
// downloads folder is decided as it starts. One started with a gesture of
// the user's (a press or key in the frame that started it, or in its
// window's top frame; each gesture allows one) may; without a gesture, a
// web window (its popups with it) may start one, and every later one is
// refused: it is cancelled, and whatever it had saved is removed. Each download is reported as it starts,
// as it goes and as it ends, with the file's place once saved, so the
// application can show it; a download under way can be cancelled.
import { EventEmitter } from 'node:events';
import { basename } from 'node:path';
import type { CdpConnection, CdpEvent, CdpSession } from './cdp.js';
import { isDownloadGuid, safeDownloadName, settleDownload, stageDownloads, type DownloadFolders } from './downloads.js';
import { takeGesture } from './web-gestures.js';
import type { WebWindow } from './web-window.js';
import type { WebDownload, WebDownloadState } from '../../common/bridge/web.js';

/** What a report says of one download (the hub's push adds the window). */
export type WebDownloadReport = Omit<WebDownload, 'id'>;

/** Reports of a download under way come no more often than this. */
const PROGRESS_EVERY_MS = 250;

interface Entry {
  guid: string;
  win: WebWindow;
  /** The browser context to name when cancelling (none: the profile's own). */
  context?: string;
  name: string;
  received: number;
  total: number;
  /** Settles once the download's start is judged. */
  allowed: Promise<boolean>;
  /** Set by the user's cancel. */
  cancelled: boolean;
  ended: boolean;
  reportedAt: number;
}

export class WebDownloads extends EventEmitter {
  private readonly entries = new Map<string, Entry>();
  /** Root web windows that have had their one download without a gesture. */
  private readonly ungestured = new WeakSet<WebWindow>();

  constructor(
    private readonly conn: CdpConnection,
    private readonly folders: DownloadFolders,
    private readonly contextOf: (win: WebWindow) => string | undefined,
  ) {
    super();
  }

  /** Has the browser stage its downloads (the profile's own context and the ones named). A failure is logged; no download reaches the downloads folder then. */
  async start(contexts: string[]): Promise<void> {
    try {
      await stageDownloads(this.conn, this.folders.stagingDir, contexts);
    } catch (err) {
      console.error(`Ririrud cannot let web pages download: ${(err as Error).message}`);
    }
  }

  /** The web window whose page started a download under way, or null. */
  windowOf(guid: unknown): WebWindow | null {
    const entry = typeof guid === 'string' ? this.entries.get(guid) : undefined;
    return entry && !entry.ended ? entry.win : null;
  }

  /** Cancels a download under way; false when there is none of that id. */
  async cancel(guid: string): Promise<boolean> {
    const entry = this.entries.get(guid);
    if (!entry || entry.ended) return false;
    entry.cancelled = true;
    await this.stop(entry);
    return true;
  }

  /** Cancels the downloads under way of a root web window and its popups. */
  cancelFor(root: WebWindow): void {
    for (const entry of this.entries.values()) if (!entry.ended && entry.win.root === root) void this.cancel(entry.guid);
  }

  /**
   * A protocol event of the web browser: the start of a download on the
   * session of the window (or frame) whose page started it, its progress on
   * the browser's own; false for any other event. `windowOfSession`
   * finds the web window of a session.
   */
  handleEvent(ev: CdpEvent, windowOfSession: (sessionId: string) => WebWindow | undefined): boolean {
    const p = ev.params;
    if (ev.method === 'Page.downloadWillBegin') {
      if (!ev.sessionId || !isDownloadGuid(p?.guid)) return true;
      const win = windowOfSession(ev.sessionId);
      if (win) this.begin(p.guid, win, p.suggestedFilename, this.conn.session(ev.sessionId), String(p.frameId));
      return true;
    }
    if (ev.method === 'Browser.downloadWillBegin') {
      // One no web window reported: refused.
      if (!ev.sessionId && isDownloadGuid(p?.guid) && !this.entries.has(p.guid)) {
        console.error(`Ririrud refused a download of no web window: ${String(p.url).slice(0, 200)}`);
        this.conn.send('Browser.cancelDownload', { guid: p.guid }).catch(() => undefined);
        void settleDownload(this.folders.stagingDir, p.guid, null);
      }
      return true;
    }
    if (ev.method === 'Browser.downloadProgress') {
      if (!ev.sessionId && isDownloadGuid(p?.guid)) this.progress(p.guid, p);
      return true;
    }
    return ev.method === 'Page.downloadProgress';
  }

  private begin(guid: string, win: WebWindow, suggested: unknown, session: CdpSession, frameId: string): void {
    const entry: Entry = {
      guid,
      win,
      context: this.contextOf(win),
      name: safeDownloadName(suggested),
      received: 0,
      total: 0,
      allowed: this.judge(win, session, frameId),
      cancelled: false,
      ended: false,
      reportedAt: 0,
    };
    this.entries.set(guid, entry);
    void entry.allowed.then((ok) => {
      if (entry.ended) return;
      if (ok) return this.report(entry, 'saving');
      this.end(entry, 'refused');
      void this.stop(entry);
    });
  }

  /** With the user's gesture a download may go on; without one, only the first of its root window. */
  private async judge(win: WebWindow, session: CdpSession, frameId: string): Promise<boolean> {
    if (await takeGesture(session, frameId)) return true;
    if (frameId !== win.targetId && (await takeGesture(win.session, win.targetId))) return true;
    const root = win.root;
    if (this.ungestured.has(root)) return false;
    this.ungestured.add(root);
    return true;
  }

  private async stop(entry: Entry): Promise<void> {
    const params: Record<string, string> = { guid: entry.guid };
    if (entry.context) params.browserContextId = entry.context;
    await this.conn.send('Browser.cancelDownload', params).catch(() => undefined);
  }

  private progress(guid: string, p: any): void {
    const entry = this.entries.get(guid);
    if (!entry) return;
    if (typeof p.receivedBytes === 'number') entry.received = p.receivedBytes;
    if (typeof p.totalBytes === 'number') entry.total = p.totalBytes;
    if (p.state === 'inProgress') {
      if (!entry.ended && Date.now() - entry.reportedAt >= PROGRESS_EVERY_MS) {
        void entry.allowed.then((ok) => {
          if (ok && !entry.ended) this.report(entry, 'saving');
        });
      }
      return;
    }
    this.entries.delete(guid);
    void this.settle(entry, p.state === 'completed');
  }

  private async settle(entry: Entry, completed: boolean): Promise<void> {
    const { stagingDir } = this.folders;
    // A refused download was reported as it was judged.
    if (!(await entry.allowed)) return void (await settleDownload(stagingDir, entry.guid, null));
    if (!completed || entry.cancelled) {
      await settleDownload(stagingDir, entry.guid, null);
      this.end(entry, entry.cancelled ? 'cancelled' : 'failed');
      console.error(`Ririrud did not save the download "${entry.name}": it was ${entry.cancelled ? 'cancelled' : 'interrupted'}`);
      return;
    }
    const dir = this.folders.downloadsDir();
    try {
      const path = await settleDownload(stagingDir, entry.guid, { dir, name: entry.name });
      this.end(entry, 'saved', path ?? undefined);
    } catch (err) {
      console.error(`Ririrud could not save the download "${entry.name}" in ${dir}: ${(err as Error).message}`);
      this.end(entry, 'failed');
    }
  }

  private end(entry: Entry, state: WebDownloadState, path?: string): void {
    entry.ended = true;
    this.report(entry, state, path);
  }

  private report(entry: Entry, state: WebDownloadState, path?: string): void {
    entry.reportedAt = Date.now();
    const report: WebDownloadReport = { download: entry.guid, name: entry.name, received: entry.received, total: entry.total, state };
    if (path) {
      report.path = path;
      report.name = basename(path);
    }
    this.emit('download', entry.win, report);
  }
}
