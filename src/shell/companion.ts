// The phone companion in the main window: the Link Phone button with its
// pairing dialog, and the pushes a paired phone sends (open a view, a
// collection changed).
import type { CompanionInfo } from '../../common/bridge/index.js';
import { callOp, hasOp, subscribe } from '../core/bridge.js';
import { escapeHtml } from '../core/escape.js';
import { createScope } from '../core/lifetime.js';
import { modal } from './modal.js';
import { toast } from './toast.js';
import { REMOTE_VIEWS } from './views.js';

/**
 * The dialog asks the host for the paired devices again at this interval, so a phone that has just
 * linked shows up within about four seconds without a click.
 */
export const DEVICE_REFRESH_MS = 4000;

/** "m:ss" of the seconds left on a pairing code. */
export function expiryText(secondsLeft: number): string {
  // Zero and negative counts end here, so the division below only sees time that is really left.
  if (secondsLeft <= 0) return 'Code expired - press New code';
  const m = Math.floor(secondsLeft / 60);
  const s = secondsLeft % 60;
  // Padding keeps the seconds at two digits: 125 seconds give m = 2 and s = 5, shown as 2:05.
  return `Code expires in ${m}:${String(s).padStart(2, '0')}`;
}

function localDate(created: unknown): string {
  // A missing or unreadable value makes an invalid Date, whose time is NaN; it becomes an empty
  // text rather than "Invalid Date" in the list.
  const d = new Date(created as any);
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleDateString();
}

/** The Link Your Phone dialog over the companion information read at start-up. */
export function openCompanionPairingModal(info: CompanionInfo): () => void {
  const port = info?.port ?? '';
  const addresses = Array.isArray(info?.addresses) ? info.addresses : [];
  const addressHtml = addresses.length
    ? addresses.map((a) => `<div class="pair-addr selectable">${escapeHtml(a?.url)}</div>`).join('')
    : '<div class="dim">No LAN adapters found. Make sure Wi-Fi is on.</div>';
  const body = `<p>On your phone open <b>Halvorn Mobile → Ririrud → Link this phone</b>, pick the address below, and enter this one-time code:</p>
<div id="pair-code" class="pair-code selectable">…</div>
<div id="pair-status" class="dim"></div>
<p>Type one of these into the phone's Link this phone box (port ${escapeHtml(port)}):</p>
${addressHtml}
<p class="small dim">Phone can't connect? Allow Halvorn Ririrud through Windows Defender Firewall on private networks, and keep both devices on the same Wi-Fi.</p>
<div class="row between"><h4>Paired devices</h4><button type="button" class="btn small" id="pair-new-code">New code</button></div>
<div id="pair-devices"></div>`;

  return modal('Link Your Phone', body, (bodyEl) => {
    // Everything the dialog runs lives in one scope, released when the
    // dialog closes or another one replaces it.
    const scope = createScope();
    // Does nothing until the first countdown starts, so showCode can call it without a check.
    let stopTicker = () => undefined as unknown;
    // Host calls can finish after the dialog has closed; both drawing functions test this after
    // their await, before they touch the page or start a timer.
    const live = () => !scope.disposed;

    const showCode = async () => {
      let reply: { code?: string; expires?: number } | undefined;
      try {
        reply = await callOp('companionPairingStart');
      } catch {
        reply = undefined;
      }
      const codeEl = bodyEl.querySelector<HTMLElement>('#pair-code');
      // A failed call leaves what is already shown: the placeholder at first, or the previous code
      // with its countdown still running.
      if (!reply?.code || !codeEl || !live()) return;
      codeEl.textContent = String(reply.code);
      const status = bodyEl.querySelector<HTMLElement>('#pair-status');
      const expires = Number(reply.expires);
      // Ends the previous code's countdown; otherwise two timers would write different times into
      // the same status line after New code.
      stopTicker();
      const tick = () => {
        // Expiry is in epoch milliseconds: 90,400 ms ahead rounds to 90 and reads 1:30. A missing
        // or non-numeric expiry gives NaN, which the final fallback turns into 0, so the code
        // reads as expired.
        const left = Math.max(0, Math.round((expires - Date.now()) / 1000)) || 0;
        if (status) status.textContent = expiryText(left);
        if (left <= 0) stopTicker();
      };
      // The stop function is stored before the first tick, so a code that is already expired stops
      // its own timer at once.
      stopTicker = scope.interval(tick, 1000);
      tick();
    };

    const drawDevices = async () => {
      let devices: { id?: string; name?: string; created?: unknown }[] = [];
      try {
        const got = await callOp('companionDevices');
        if (Array.isArray(got)) devices = got;
      } catch {
        /* drawn as none */
      }
      const list = bodyEl.querySelector<HTMLElement>('#pair-devices');
      if (!list || !live()) return;
      if (!devices.length) {
        list.innerHTML = '<div class="dim">No phones linked yet.</div>';
        return;
      }
      // Each button carries the row's index, not the device id. The click handler looks it up in
      // the array of this same draw, so a later refresh can't shift it to another device.
      list.innerHTML = devices
        .map(
          (d, i) =>
            `<div class="row between pair-device"><span>${escapeHtml(d?.name)} · linked ${escapeHtml(localDate(d?.created))}</span><button type="button" class="btn small" data-unlink="${i}">Unlink</button></div>`,
        )
        .join('');
      // Replacing the markup discards the old buttons with their listeners, so every draw attaches
      // new ones.
      list.querySelectorAll<HTMLElement>('[data-unlink]').forEach((btn) => {
        btn.addEventListener('click', async () => {
          const device = devices[Number(btn.dataset.unlink)];
          try {
            await callOp('companionRevoke', String(device?.id ?? ''));
          } catch {
            /* the list shows what the host kept */
          }
          toast('Device unlinked');
          void drawDevices();
        });
      });
    };

    bodyEl.querySelector('#pair-new-code')?.addEventListener('click', () => void showCode());
    scope.interval(() => void drawDevices(), DEVICE_REFRESH_MS);
    void showCode();
    void drawDevices();
    // Disposing the scope stops both intervals and makes live() false for replies still on their
    // way.
    return () => scope.dispose();
  });
}

/** Step of the start-up: reads the companion information once and sets up the button. */
export async function wireCompanionButton(): Promise<void> {
  const btn = document.getElementById('companion-btn');
  let info: CompanionInfo | undefined;
  try {
    // A host that lacks the operation and a call that fails end the same way: no info, and the
    // button is hidden.
    info = hasOp('companionInfo') ? await callOp('companionInfo') : undefined;
  } catch {
    info = undefined;
  }
  if (!btn) return;
  if (!info) {
    btn.hidden = true;
    return;
  }
  btn.hidden = false;
  // Each click reuses the info read at start-up, so a later change of port or address doesn't show
  // in the dialog.
  btn.addEventListener('click', () => openCompanionPairingModal(info!));
  const first = Array.isArray(info.addresses) ? info.addresses[0] : undefined;
  if (first) {
    btn.classList.add('ready');
    btn.title = `Companion ready - ${first.url ?? ''}`;
  }
}

/** A phone asked for a view: ids outside the remote list are ignored without a word. */
export function onPhoneNavigate(nav: (view: string) => void, view: unknown, device: unknown): void {
  const id = String(view ?? '');
  // Checked before the toast and the navigation, so a phone can't open a view outside the list or
  // cause a message about it.
  if (!REMOTE_VIEWS.includes(id)) return;
  toast(`📱 ${device || 'Phone'} opened ${id}`);
  nav(id);
}

export function subscribeCompanionNavigate(nav: (view: string) => void): void {
  subscribe('onCompanionNavigate', (view, device) => onPhoneNavigate(nav, view, device));
}

export function subscribeCompanionDataChanged(reload: (collection: string) => Promise<unknown>): void {
  subscribe('onCompanionDataChanged', (collection, device) => {
    // The reload isn't awaited: the toast appears at once, and a failed reload is only logged
    // instead of becoming an unhandled rejection.
    reload(String(collection)).catch((err) => console.warn('Reloading after a phone sync failed:', err));
    toast(`📱 ${device || 'Phone'} synced ${collection}`);
  });
}
