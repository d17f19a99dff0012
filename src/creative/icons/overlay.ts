// The full-window layer both icon screens use: a dark translucent backdrop
// over everything, a panel on the page's palette with a top bar and a
// scrollable area, focused when it opens, closed by Escape, and a scope
// that holds whatever the screen sets up and is released when it closes.
import { createScope, type Scope } from '../../core/lifetime.js';

/**
 * Every colour is read from a page variable with a fallback after the comma, so the layer still
 * has a full palette on a page that sets none of them. The touch-action:none on .ic-sheet matters
 * for dragging: without it the browser may treat a finger drag as scrolling and cancel the pointer
 * events. The two-character minimum width and tabular digits on .ic-value keep a slider's row from
 * shifting as its number changes between, say, 9 and 10.
 */
const CSS = `
.ic-layer{position:fixed;inset:0;z-index:10000;display:flex;padding:16px;box-sizing:border-box;background:rgba(4,6,12,.72);outline:none;font:13px/1.4 system-ui,sans-serif}
.ic-panel{flex:1;min-width:0;display:flex;flex-direction:column;background:var(--bg,#10131a);color:var(--fg,#e8ebf4);border:1px solid var(--line,#2b3146);border-radius:12px;overflow:hidden;box-shadow:0 18px 48px rgba(0,0,0,.5)}
.ic-bar{display:flex;flex-wrap:wrap;align-items:center;gap:8px;padding:8px 12px;background:var(--bg2,#171b25);border-bottom:1px solid var(--line,#2b3146)}
.ic-title{font-weight:700;font-size:14px;margin-right:4px}
.ic-gap{flex:1}
.ic-divider{width:1px;align-self:stretch;background:var(--line,#2b3146)}
.ic-bar label{display:inline-flex;align-items:center;gap:6px}
.ic-bar input[type=range]{width:96px;accent-color:var(--accent,#ffb13d)}
.ic-value{min-width:2ch;font-variant-numeric:tabular-nums}
.ic-count{color:var(--fg,#e8ebf4)}
.ic-btn{font:inherit;color:var(--fg,#e8ebf4);background:var(--bg3,#1f2433);border:1px solid var(--line,#2b3146);border-radius:7px;padding:4px 10px;cursor:pointer}
.ic-btn:hover{border-color:var(--accent,#ffb13d)}
.ic-btn.primary{background:var(--accent,#ffb13d);border-color:var(--accent,#ffb13d);color:var(--primary-fg,#1a1200);font-weight:600}
.ic-search{font:inherit;color:var(--fg,#e8ebf4);background:var(--bg,#10131a);border:1px solid var(--line,#2b3146);border-radius:7px;padding:4px 8px;width:200px}
.ic-stage{flex:1;min-height:0;overflow:auto;padding:14px;box-sizing:border-box}
.ic-hint{max-width:520px;margin:40px auto;text-align:center;color:var(--fg,#e8ebf4)}
.ic-sheet{display:block;touch-action:none;cursor:crosshair;background:repeating-conic-gradient(#c9ced8 0% 25%,#f4f5f8 0% 50%) 0 0/16px 16px}
.ic-grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(150px,1fr));gap:12px;align-content:start}
.ic-empty{grid-column:1/-1;text-align:center;margin:40px 0;color:var(--fg,#e8ebf4)}
.ic-card{display:flex;flex-direction:column;gap:6px;padding:8px;background:var(--bg2,#171b25);border:1px solid var(--line,#2b3146);border-radius:10px;min-width:0}
.ic-thumb{height:96px;display:flex;align-items:center;justify-content:center;border-radius:6px;overflow:hidden;background:repeating-conic-gradient(#c9ced8 0% 25%,#f4f5f8 0% 50%) 0 0/12px 12px}
.ic-thumb img{max-height:92px;max-width:100%;object-fit:contain}
.ic-name{font:inherit;color:var(--fg,#e8ebf4);background:var(--bg,#10131a);border:1px solid var(--line,#2b3146);border-radius:6px;padding:3px 6px;min-width:0}
.ic-row{display:flex;align-items:center;justify-content:space-between;gap:6px}
.ic-link{color:var(--accent-text,var(--accent,#ffb13d));text-decoration:underline;cursor:pointer}
`;

/**
 * Runs on each opening, and the id lookup makes the second and later calls do nothing, so the
 * document holds one copy of the rules however often a layer opens.
 */
function ensureCss(): void {
  if (document.getElementById('ic-css')) return;
  const style = document.createElement('style');
  style.id = 'ic-css';
  style.textContent = CSS;
  document.head.appendChild(style);
}

/**
 * What a screen gets to build on: controls go into bar, content into area, and listeners through
 * scope, so that close can end them together. A listener added outside scope would not be released
 * by close.
 */
export interface Layer {
  el: HTMLElement;
  bar: HTMLElement;
  /** The scrollable area below the bar. */
  area: HTMLElement;
  scope: Scope;
  close(): void;
}

/** Opens a layer over the whole window, above everything else, and focuses it. */
export function openLayer(kind: string, areaClass: string): Layer {
  ensureCss();
  const scope = createScope();
  const el = document.createElement('div');
  el.className = `ic-layer ${kind}`;
  // A plain div cannot take focus; -1 lets the focus call below work while keeping the layer out
  // of the Tab order.
  el.tabIndex = -1;
  const panel = document.createElement('div');
  panel.className = 'ic-panel';
  const bar = document.createElement('div');
  bar.className = 'ic-bar';
  const area = document.createElement('div');
  area.className = areaClass;
  panel.append(bar, area);
  el.appendChild(panel);
  // Disposing the scope comes first, so the screen's own resources are released before its
  // elements leave the page. Async work in a screen can test scope.disposed afterwards to learn
  // that it is closed.
  const close = () => {
    scope.dispose();
    el.remove();
  };
  // Listening on the layer rather than the document catches keys that bubble up from its own
  // controls, and leaves Escape alone while the focus is elsewhere.
  scope.listen(el, 'keydown', (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      close();
    }
  });
  document.body.appendChild(el);
  // Has to follow the append, since an element outside the document cannot receive focus, and
  // without focus the key listeners would hear nothing until the user clicked inside.
  el.focus();
  return { el, bar, area, scope, close };
}

export function button(label: string, cls = 'ic-btn'): HTMLButtonElement {
  const b = document.createElement('button');
  // The HTML default type is submit, which would send a surrounding form.
  b.type = 'button';
  b.className = cls;
  b.textContent = label;
  return b;
}

export function span(cls: string, text = ''): HTMLSpanElement {
  const s = document.createElement('span');
  s.className = cls;
  s.textContent = text;
  return s;
}
