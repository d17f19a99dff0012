// The Language Lab's look, added to the page's head once, in the shell's
// palette so both themes read well.
const CSS = `
.lang { color: var(--fg); }
.lang .dim { color: var(--fg-dim); }
.ll-top { margin-bottom: 12px; gap: 12px; flex-wrap: wrap; color: var(--fg); }
.ll-top .view-title { margin: 0; }
.ll-top .row { gap: 12px; align-items: center; }
.ll-card { max-width: 640px; }
.ll-langs, .ll-modes, .ll-nav { gap: 8px; margin-bottom: 10px; flex-wrap: wrap; align-items: center; }
.ll-stage { margin-top: 8px; }
.ll-big { font-size: 28px; font-weight: 700; margin: 8px 0; }
.ll-flash { display: block; width: 100%; min-height: 150px; background: var(--bg2); color: var(--fg); border: 1px solid var(--line); border-radius: 10px; cursor: pointer; padding: 16px; margin-bottom: 10px; }
.ll-options { display: grid; grid-template-columns: 1fr 1fr; gap: 8px; margin: 10px 0; }
.ll-option small { font-size: 12px; }
.ll-option.ll-right { border-color: var(--good); box-shadow: inset 0 0 0 2px var(--good); }
.ll-option.ll-wrong { border-color: var(--bad); box-shadow: inset 0 0 0 2px var(--bad); }
.ll-input { font-size: 16px; padding: 6px; background: var(--bg); color: var(--fg); border: 1px solid var(--line); }
.ll-good { color: var(--good-text); }
.ll-bad { color: var(--bad-text); }
.ll-feedback { min-height: 1.4em; margin-top: 6px; }
`;

/**
 * Module state, so it lasts as long as the page: however often the game starts, only one style
 * element is made.
 */
let added = false;

/**
 * Can be called on each start, as calls after the first return at once. Without a document it
 * returns before the flag is set, so a later call that has one still adds the rules.
 */
export function useLanguageStyles(): void {
  if (added || typeof document === 'undefined') return;
  added = true;
  const style = document.createElement('style');
  // Shows up as the attribute data-language-lab, which tells this element apart from other styles
  // in the head. Nothing here removes it, so the rules outlast the game.
  style.dataset.languageLab = '';
  style.textContent = CSS;
  document.head.append(style);
}
