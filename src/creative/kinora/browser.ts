// The hub's Browser tab: a toolbar (back, forward, reload, the address
// field that also searches, Go, and the browse assist) over a web window of
// the persistent `browser` storage. A new window every time the tab is
// painted; the hub closes it when another tab is painted.
import { escapeHtml } from '../../core/escape.js';
import type { Scope } from '../../core/lifetime.js';
import { addressFor, assist, START_PAGE } from './model.js';
import { mountWebView, type WebView } from './web-view.js';

const ASSIST_PLACEHOLDER = 'Ask Orvix: ‘find space documentaries’, ‘go to youtube’, ‘back’';

/** Draws the browser into the panel at `start` (the pending link, else the start page); answers its web view. */
export function renderBrowser(panel: HTMLElement, scope: Scope, start: string | null): WebView {
  panel.innerHTML = `<div class="bw-root">
  <div class="bw-bar">
    <button type="button" class="btn small bw-back" title="Back">◀</button>
    <button type="button" class="btn small bw-fwd" title="Forward">▶</button>
    <button type="button" class="btn small bw-reload" title="Reload">⟳</button>
    <input type="text" class="bw-url" placeholder="Search or type a URL" spellcheck="false">
    <button type="button" class="btn small bw-go">Go</button>
    <button type="button" class="btn small bw-assist-btn" title="Orvix browse assist">🤖</button>
  </div>
  <div class="bw-assist" hidden>
    <input type="text" class="bw-ask" placeholder="${escapeHtml(ASSIST_PLACEHOLDER)}">
    <button type="button" class="btn small bw-ask-go">Ask</button>
    <p class="bw-out" role="status"></p>
  </div>
  <div class="bw-web"></div>
</div>`;
  const $ = <T extends HTMLElement>(sel: string) => panel.querySelector<T>(sel)!;
  const field = $<HTMLInputElement>('.bw-url');
  const ask = $<HTMLInputElement>('.bw-ask');
  const assistBox = $('.bw-assist');
  const out = $('.bw-out');
  const first = start ?? START_PAGE;
  field.value = first;
  const view = mountWebView($('.bw-web'), scope, { storage: 'browser', url: first, onUrl: (u) => (field.value = u) });

  const go = (text: string) => {
    const url = addressFor(text);
    if (url) view.navigate(url);
  };
  const runAssist = () => {
    const action = assist(ask.value);
    if (!action) return;
    if (action.kind === 'go') view.navigate(action.url);
    else if (action.kind === 'back') view.back();
    else if (action.kind === 'forward') view.forward();
    else view.reload();
    out.textContent = action.reply;
  };
  const onEnter = (input: HTMLInputElement, run: () => void) =>
    scope.listen(input, 'keydown', (ev) => {
      if (ev.key === 'Enter') run();
    });

  scope.listen($('.bw-back'), 'click', () => view.back());
  scope.listen($('.bw-fwd'), 'click', () => view.forward());
  scope.listen($('.bw-reload'), 'click', () => view.reload());
  scope.listen($('.bw-go'), 'click', () => go(field.value));
  onEnter(field, () => go(field.value));
  scope.listen($('.bw-assist-btn'), 'click', () => {
    assistBox.hidden = !assistBox.hidden;
    ask.focus();
  });
  scope.listen($('.bw-ask-go'), 'click', runAssist);
  onEnter(ask, runAssist);
  return view;
}
