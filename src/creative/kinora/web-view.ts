// The place of an outside web page in the hub: the page itself shows in a
// web window of the host, opened over this element's rectangle; the element
// holds a placeholder with the window's address and "Bring to front".
// Commands given before the window exists wait for it; closing before it
// exists closes it as soon as it does. Below, each download of the window's
// pages shows as it goes: its name, its size, where it went, and "Cancel"
// while it is under way.
import type { WebDownload, WebStorage } from '../../../common/bridge/index.js';
import { callOp, hasOp, subscribe } from '../../core/bridge.js';
import { escapeHtml } from '../../core/escape.js';
import type { Scope } from '../../core/lifetime.js';
import { fmtBytes } from '../../core/storage.js';

export interface WebView {
  navigate(url: string): void;
  back(): void;
  forward(): void;
  reload(): void;
  stop(): void;
  /** Closes the window; the placeholder stays until its element goes. */
  close(): void;
}

export interface WebViewOptions {
  storage: WebStorage;
  url: string;
  /** Called with every address the window's page arrives at. */
  onUrl?: (url: string) => void;
}

/** The element's rectangle on the screen, as near as the page can tell. */
function screenRect(el: HTMLElement): { x: number; y: number; width: number; height: number } {
  const r = el.getBoundingClientRect();
  const side = Math.max(0, (window.outerWidth - window.innerWidth) / 2);
  const top = Math.max(0, window.outerHeight - window.innerHeight - side);
  return { x: window.screenX + side + r.left, y: window.screenY + top + r.top, width: r.width, height: r.height };
}

export function mountWebView(el: HTMLElement, scope: Scope, opts: WebViewOptions): WebView {
  const available = hasOp('webOpen');
  el.innerHTML = `<div class="kn-web">
  <p class="kn-web-note">${available ? 'Showing in its own window' : 'Web pages open in their own window in the desktop app.'}</p>
  <p class="kn-web-url"></p>
  ${available ? '<button type="button" class="btn small kn-web-front">Bring to front</button>' : ''}
  <div class="kn-web-downloads" aria-live="polite"></div>
</div>`;
  const urlLine = el.querySelector<HTMLElement>('.kn-web-url')!;
  const note = el.querySelector<HTMLElement>('.kn-web-note')!;
  let url = opts.url;
  const show = (u: string) => {
    url = u;
    urlLine.innerHTML = escapeHtml(u);
  };
  show(url);
  let id: string | null = null;
  /** Every window this place opened ("Bring to front" opens a new one after the user closed it): their downloads show here. */
  const opened = new Set<string>();
  let closed = false;
  let opening: Promise<string | null> = Promise.resolve(null);

  const open = (at: string) => {
    opening = (async () => {
      if (!available) return null;
      try {
        const r = await callOp('webOpen', { storage: opts.storage, url: at, bounds: screenRect(el) });
        if (!r?.ok) {
          if (r && !closed) note.textContent = 'Could not open the page: ' + (r.error === 'bad-url' ? 'only http and https addresses open here.' : r.error);
          return null;
        }
        note.textContent = 'Showing in its own window';
        if (closed) {
          void callOp('webClose', r.id).catch(() => undefined);
          return null;
        }
        id = r.id;
        opened.add(r.id);
        return id;
      } catch {
        return null;
      }
    })();
  };
  const withWindow = (run: (wid: string) => Promise<unknown> | undefined) => {
    void opening.then((wid) => {
      if (wid && !closed) return run(wid);
    }).catch(() => undefined);
  };

  scope.add(
    subscribe('onWebNavigated', (nav) => {
      if (!nav || nav.id !== id || closed) return;
      show(nav.url);
      opts.onUrl?.(nav.url);
    }),
  );
  const downloads = el.querySelector<HTMLElement>('.kn-web-downloads')!;
  scope.add(
    subscribe('onWebDownload', (d) => {
      if (!d || !opened.has(d.id) || closed) return;
      showDownload(downloads, d);
    }),
  );
  scope.listen(downloads, 'click', (ev) => {
    const button = (ev.target as HTMLElement).closest<HTMLButtonElement>('.kn-dl-cancel');
    const row = button?.closest<HTMLElement>('.kn-dl');
    if (!button || !row?.dataset.download) return;
    button.disabled = true;
    void callOp('webCancelDownload', row.dataset.download).catch(() => undefined);
  });
  const front = el.querySelector<HTMLElement>('.kn-web-front');
  if (front) scope.listen(front, 'click', () => {
    if (closed) return;
    void opening.then(async (wid) => {
      // A window the user closed opens again at its last address.
      if (!wid || !(await callOp('webFocus', wid))) open(url);
    });
  });
  const view: WebView = {
    navigate: (u) => withWindow((wid) => callOp('webNavigate', wid, u)),
    back: () => withWindow((wid) => callOp('webBack', wid)),
    forward: () => withWindow((wid) => callOp('webForward', wid)),
    reload: () => withWindow((wid) => callOp('webReload', wid)),
    stop: () => withWindow((wid) => callOp('webStop', wid)),
    close: () => {
      if (closed) return;
      closed = true;
      // Windows the user closed are let go too, and their downloads with them.
      for (const wid of opened) void callOp('webClose', wid).catch(() => undefined);
    },
  };
  scope.add(view.close);
  open(url);
  return view;
}

/** The line of a download: what it is, how far it is, and where it went. */
function downloadLine(d: WebDownload): string {
  const name = `“${d.name}”`;
  switch (d.state) {
    case 'saving':
      return `⬇ Saving ${name}: ${fmtBytes(d.received)}${d.total > 0 ? ` of ${fmtBytes(d.total)}` : ''}`;
    case 'saved':
      return `✅ Saved ${name} (${fmtBytes(d.received)}) as ${d.path}`;
    case 'cancelled':
      return `✖ Cancelled ${name}: nothing was saved.`;
    case 'failed':
      return `⚠ ${name} broke off: nothing was saved.`;
    case 'refused':
      return `⛔ Refused ${name}: the page started another download without a click.`;
  }
}

/** Shows a download in its row, made at its first report; "Cancel" only while it is under way. */
function showDownload(list: HTMLElement, d: WebDownload): void {
  let row = [...list.querySelectorAll<HTMLElement>('.kn-dl')].find((r) => r.dataset.download === d.download);
  if (!row) {
    row = document.createElement('div');
    row.className = 'kn-dl';
    row.dataset.download = d.download;
    row.innerHTML = '<span class="kn-dl-text"></span> <button type="button" class="btn small kn-dl-cancel">Cancel</button>';
    list.append(row);
  }
  row.dataset.state = d.state;
  row.querySelector('.kn-dl-text')!.textContent = downloadLine(d);
  row.querySelector<HTMLElement>('.kn-dl-cancel')!.hidden = d.state !== 'saving';
}
