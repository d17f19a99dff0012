// The in-game pause menu: a floating "☰ Menu" button and an overlay with
// Resume, the game's own entries, Options, Controls, Save and Save & Close
// (each of the last four only when the game gives it), toggled by Escape.
// The menu is where a game offers what its title bar holds, since the game
// window hides that bar. The game's frame loop reads `paused` and skips its
// update while it is set.
// The menu also pauses when the game's controller settings open, and
// resumes with them. Those settings lie above the menu: Escape closes them
// first, and the menu closing closes them too, so the game never runs under
// them.
import { SETTINGS_OPEN_EVENT, type GameSettingsOpenDetail } from './game-settings.js';

export const MENU_BUTTON_LEVEL = 55;
export const MENU_OVERLAY_LEVEL = 60;
export const SAVED_FOR_MS = 1100;

/** A button of the game's own, listed under Resume. */
export interface GameMenuEntry {
  label: string;
  title?: string;
  run: () => void;
}

export interface GameMenuOptions {
  title?: string;
  entries?: readonly GameMenuEntry[];
  onPause?: () => void;
  onResume?: () => void;
  buildOptions?: (panel: HTMLElement) => void;
  onSave?: () => void;
  onClose?: () => void;
  onControls?: () => void;
}

export interface GameMenu {
  paused: boolean;
  open(): void;
  close(): void;
  toggle(): void;
  destroy(): void;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

function quietly(fn: (() => void) | undefined): void {
  try {
    fn?.();
  } catch {
    /* the game's callback failed; the menu goes on */
  }
}

const BUTTON_CSS = 'display:block;width:100%;margin:6px 0;padding:9px 12px;font-size:15px;text-align:left;';

export function attachGameMenu(el: HTMLElement, opts: GameMenuOptions = {}): GameMenu {
  if (getComputedStyle(el).position === 'static') el.style.position = 'relative';

  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'btn small qv-game-menu-btn';
  button.textContent = '☰ Menu';
  button.title = 'Pause / menu (Esc)';
  button.style.cssText = `position:absolute;top:8px;right:8px;z-index:${MENU_BUTTON_LEVEL};`;

  const entries = opts.entries ?? [];
  const overlay = document.createElement('div');
  overlay.className = 'qv-game-menu';
  overlay.style.cssText = `position:absolute;inset:0;z-index:${MENU_OVERLAY_LEVEL};display:none;align-items:center;justify-content:center;background:rgba(0,0,0,0.6);`;
  overlay.innerHTML = `<div role="dialog" aria-label="Game menu" class="card" style="min-width:260px;max-width:90%;max-height:90%;overflow:auto;background:var(--bg);color:var(--fg);">
<h3 style="margin:0 0 2px;">${esc(opts.title ?? 'Game')}</h3>
<div style="color:var(--fg-dim);margin-bottom:8px;">Paused</div>
<div class="qv-game-menu-options" style="display:none;margin:6px 0;"></div>
<button type="button" class="btn primary" data-act="resume" style="${BUTTON_CSS}">▶ Resume</button>
${entries.map((e, i) => `<button type="button" class="btn" data-entry="${i}"${e.title ? ` title="${esc(e.title)}"` : ''} style="${BUTTON_CSS}">${esc(e.label)}</button>`).join('')}
${opts.buildOptions ? `<button type="button" class="btn" data-act="options" style="${BUTTON_CSS}">⚙ Options</button>` : ''}
${opts.onControls ? `<button type="button" class="btn" data-act="controls" style="${BUTTON_CSS}">🎮 Controls / on-screen pad</button>` : ''}
${opts.onSave ? `<button type="button" class="btn" data-act="save" style="${BUTTON_CSS}">💾 Save</button>
<button type="button" class="btn" data-act="saveclose" style="${BUTTON_CSS}">✓ Save &amp; Close</button>` : ''}
</div>`;
  const panel = overlay.querySelector<HTMLElement>('.qv-game-menu-options')!;
  const saveBtn = overlay.querySelector<HTMLButtonElement>('[data-act="save"]');
  el.appendChild(button);
  el.appendChild(overlay);

  let built = false;
  let savedTimer: ReturnType<typeof setTimeout> | undefined;
  // The close functions of this game's settings popups still open, oldest first.
  const above: Array<() => void> = [];

  const menu: GameMenu = {
    paused: false,
    open() {
      if (menu.paused) return;
      menu.paused = true;
      overlay.style.display = 'flex';
      button.style.display = 'none';
      quietly(opts.onPause);
    },
    close() {
      menu.paused = false;
      overlay.style.display = 'none';
      panel.style.display = 'none';
      button.style.display = '';
      for (const closeAbove of above.splice(0).reverse()) quietly(closeAbove);
      quietly(opts.onResume);
    },
    toggle() {
      if (menu.paused) menu.close();
      else menu.open();
    },
    destroy() {
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener(SETTINGS_OPEN_EVENT, onSettings);
      clearTimeout(savedTimer);
      button.remove();
      overlay.remove();
    },
  };

  button.addEventListener('click', () => menu.open());
  overlay.addEventListener('click', (e) => {
    const target = e.target as HTMLElement;
    const entry = entries[Number(target.closest<HTMLElement>('[data-entry]')?.dataset.entry ?? NaN)];
    if (entry) return quietly(entry.run);
    const act = target.closest<HTMLElement>('[data-act]')?.dataset.act;
    if (act === 'resume') menu.close();
    else if (act === 'options') {
      if (!built && opts.buildOptions) {
        built = true;
        quietly(() => opts.buildOptions!(panel));
      }
      panel.style.display = panel.style.display === 'none' ? '' : 'none';
    } else if (act === 'controls') quietly(opts.onControls);
    else if (act === 'save') {
      quietly(opts.onSave);
      saveBtn!.textContent = '✓ Saved';
      clearTimeout(savedTimer);
      savedTimer = setTimeout(() => (saveBtn!.textContent = '💾 Save'), SAVED_FOR_MS);
    } else if (act === 'saveclose') {
      quietly(opts.onSave);
      quietly(opts.onClose);
    }
  });

  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    e.stopPropagation();
    // The topmost layer first: a settings popup, then the menu.
    const top = above.pop();
    if (top) quietly(top);
    else menu.toggle();
  };
  const onSettings = (e: Event) => {
    if (!el.isConnected) return;
    const detail = (e as CustomEvent<GameSettingsOpenDetail | undefined>).detail;
    const target = detail?.target;
    if (target instanceof Node && target.isConnected && !el.contains(target) && !target.contains(el)) return;
    if (!menu.paused) {
      menu.open();
      detail?.resumes?.push(() => {
        if (menu.paused) menu.close();
      });
    }
    const closeAbove = detail?.close;
    if (typeof closeAbove !== 'function') return;
    above.push(closeAbove);
    // Run first on closing (the last added runs first), so the menu's own close finds it gone.
    detail!.resumes?.push(() => {
      const at = above.indexOf(closeAbove);
      if (at >= 0) above.splice(at, 1);
    });
  };
  window.addEventListener('keydown', onKey, true);
  window.addEventListener(SETTINGS_OPEN_EVENT, onSettings);
  return menu;
}
