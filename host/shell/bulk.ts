// Large bridge payloads beside the protocol messages: the loopback server
// takes a page's upload and hands a page its download as raw bytes, each
// by a one-time token. A download is bound to the window it was made for
// and reached only by the application's own top frames (the shell forwards
// their requests with the window's caller id); an upload comes from the
// page's bridge under a secret only the bridge holds. A token works once
// and expires unused.
import { randomBytes } from 'node:crypto';
import { PIECE_SEPARATOR } from '../../common/framing.js';

/** How long an unclaimed transfer is kept. */
export const TRANSFER_TTL_MS = 60_000;

/** Uploads larger than this are refused (the bridge's own message limit). */
export const MAX_TRANSFER_BYTES = 1024 * 1024 * 1024;

type Payload = string | Uint8Array;

/** Uploads reach the server straight from a page, so the window is known only at the claim. */
const ANY_WINDOW = '';

interface Transfer {
  caller: string;
  text: Payload;
  timer: NodeJS.Timeout;
}

export class BulkTransfers {
  private readonly downloads = new Map<string, Transfer>();
  private readonly uploads = new Map<string, Transfer>();

  /** Holds a text for one window to fetch; answers the token. */
  offer(caller: string, data: Payload): string {
    return this.hold(this.downloads, caller, data);
  }

  /** The server's side of a download: the text or bytes, once, for its own window only. */
  takeDownload(caller: string, token: string): Payload | null {
    return this.take(this.downloads, caller, token);
  }

  /** The server's side of an upload: keeps the text; answers the token to claim it by. */
  acceptUpload(text: Payload): string {
    return this.hold(this.uploads, ANY_WINDOW, text);
  }

  /**
   * A window's claim of an upload, or of one sent in pieces (their tokens
   * joined in order, answered as the pieces' bytes joined); rejects when a
   * token is unknown, used or expired.
   */
  async claimUpload(ref: string): Promise<Payload> {
    const pieces = ref.split(PIECE_SEPARATOR).map((token) => this.take(this.uploads, ANY_WINDOW, token));
    if (pieces.some((p) => p === null)) throw new Error('The bridge refused a transfer without a valid token');
    if (pieces.length === 1) return pieces[0]!;
    return Buffer.concat(pieces.map((p) => (typeof p === 'string' ? Buffer.from(p, 'utf8') : p!)));
  }

  /** Drops everything a window left unclaimed (it closed or loaded another page). */
  forget(caller: string): void {
    for (const map of [this.downloads, this.uploads]) {
      for (const [token, t] of map) {
        if (t.caller !== caller) continue;
        clearTimeout(t.timer);
        map.delete(token);
      }
    }
  }

  get heldCount(): number {
    return this.downloads.size + this.uploads.size;
  }

  private hold(map: Map<string, Transfer>, caller: string, text: Payload): string {
    const token = randomBytes(18).toString('base64url');
    const timer = setTimeout(() => map.delete(token), TRANSFER_TTL_MS);
    timer.unref();
    map.set(token, { caller, text, timer });
    return token;
  }

  private take(map: Map<string, Transfer>, caller: string, token: string): Payload | null {
    const t = map.get(token);
    if (!t || t.caller !== caller) return null;
    map.delete(token);
    clearTimeout(t.timer);
    return t.text;
  }
}
