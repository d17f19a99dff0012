// Web windows: outside web pages shown in windows of the second browser,
// which has no bridge and no grant but fullscreen. A page opens one over
// its own rectangle and drives it by the id it got back; the host tells the
// opener each address the window's page arrives at.

/** `browser`: the profile's persistent storage, popups open; `stage`: storage for this run only, popups closed. */
export type WebStorage = 'browser' | 'stage';

/** A rectangle in screen pixels. */
export interface WebBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WebOpenRequest {
  storage: WebStorage;
  /** An http or https address, or about:blank. */
  url: string;
  bounds?: WebBounds;
}

/**
 * A download of an outside page, reported as it starts, as it goes and as
 * it ends. `saving`: under way (the user may cancel it); `saved`: the file
 * is at `path`; `cancelled`: the user stopped it; `failed`: it broke off;
 * `refused`: a further download without the user's gesture, never saved.
 */
export type WebDownloadState = 'saving' | 'saved' | 'cancelled' | 'failed' | 'refused';

export interface WebDownload {
  /** The web window the page opened; a download of one of its popups goes under it. */
  id: string;
  /** The download's own id, for `webCancelDownload`. */
  download: string;
  /** The file's name in the downloads folder (the site's name until it is saved). */
  name: string;
  received: number;
  /** The whole size, when the site gave one; else 0. */
  total: number;
  state: WebDownloadState;
  /** Where the file went, once saved. */
  path?: string;
}

export interface WebOps {
  webOpen(req: WebOpenRequest): Promise<{ ok: true; id: string } | { ok: false; error: string }>;
  /** Each answers false when the window is gone or is not the caller's (or, for navigate, the address is refused). */
  webNavigate(id: string, url: string): Promise<boolean>;
  webBack(id: string): Promise<boolean>;
  webForward(id: string): Promise<boolean>;
  webReload(id: string): Promise<boolean>;
  webStop(id: string): Promise<boolean>;
  webFocus(id: string): Promise<boolean>;
  webClose(id: string): Promise<boolean>;
  /** Stops a download of one of the caller's web windows while it is under way; false otherwise. */
  webCancelDownload(download: string): Promise<boolean>;
}

export interface WebPushes {
  /** The window's page arrived at an address (a load, or a move within the page). */
  onWebNavigated(nav: { id: string; url: string }): void;
  /** A download of the window's pages started, went on or ended. */
  onWebDownload(download: WebDownload): void;
}

/** The addresses a web window may be sent to. */
export function webAddressAllowed(url: unknown): url is string {
  return typeof url === 'string' && (/^https?:\/\//i.test(url) || url === 'about:blank');
}
