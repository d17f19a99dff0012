// The hub's style sheet, added to the page once. Panel text takes the
// page's palette; the stage is black in both themes and the browser's
// page area white, with fixed text colours of their own.
const CSS = `
.kn-view{display:flex;flex-direction:column;gap:10px;color:var(--fg)}
.kn-title{display:flex;align-items:center;gap:12px}
.kn-title h2{margin:0}
.kn-frame{height:72vh;min-height:420px;border:1px solid var(--line);border-radius:10px;overflow:hidden;background:var(--bg)}
.kn-fill{box-sizing:border-box;height:100%}
.kn-hub{display:flex;flex-direction:column;height:100%;min-height:0;color:var(--fg);background:var(--bg)}
.kn-tabs{display:flex;flex-wrap:wrap;gap:4px;padding:6px;border-bottom:1px solid var(--line)}
.kn-tab{background:none;border:1px solid transparent;border-radius:6px;padding:5px 10px;color:var(--fg);font:inherit;font-size:13px;cursor:pointer}
.kn-tab.active{border-color:var(--accent);color:var(--accent-text, var(--accent));font-weight:600}
.kn-stage{position:relative;flex:none;width:100%;max-height:55%;aspect-ratio:16/9;background:#000;color:#e8ebf4;display:flex;align-items:center;justify-content:center}
.kn-stage[hidden]{display:none}
.kn-idle{margin:0;color:#c9cfdd}
.kn-video{width:100%;height:100%;background:#000}
.kn-embed{position:absolute;inset:0;display:flex}
.kn-stage .kn-external{position:absolute;top:6px;right:6px;background:#1b2030;color:#e8ebf4;border-color:#2b3146}
.kn-web{margin:auto;text-align:center;padding:12px;max-width:90%}
.kn-web-note{margin:0 0 6px;font-weight:600}
.kn-web-url{margin:0 0 8px;font-size:12px;overflow-wrap:anywhere}
.kn-stage .kn-web-front{background:#1b2030;color:#e8ebf4;border-color:#2b3146}
.kn-web-downloads{margin-top:8px;font-size:12px;display:flex;flex-direction:column;gap:4px}
.kn-web-downloads:empty{display:none}
.kn-dl{overflow-wrap:anywhere}
.kn-dl .kn-dl-cancel[hidden]{display:none}
.kn-stage .kn-dl-cancel{background:#1b2030;color:#e8ebf4;border-color:#2b3146}
.kn-panel{flex:1;min-height:0;overflow:auto;padding:8px 10px}
.kn-panel p{margin:4px 0 8px}
.kn-topics{display:flex;flex-wrap:wrap;gap:4px;margin-bottom:6px}
.kn-topic.active{border-color:var(--accent);color:var(--accent-text, var(--accent));font-weight:600}
.kn-row{display:flex;align-items:center;gap:8px;padding:6px 2px;border-top:1px solid var(--line)}
.kn-row:first-child{border-top:none}
.kn-text{flex:1;min-width:0;display:flex;flex-direction:column}
.kn-clip-name{white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.kn-note,.kn-empty{color:var(--fg-dim);font-size:12px}
.kn-form{display:flex;flex-wrap:wrap;gap:6px;align-items:center}
.kn-form input[type=text]{flex:1;min-width:140px}
.kn-clip-msg:empty{display:none}
.kn-lock{max-width:460px;margin:40px auto;text-align:center;color:var(--fg)}
.kn-lock-icon{font-size:40px}
.kn-lock-row{display:flex;gap:6px;justify-content:center}
.kn-lock-msg{color:var(--bad-text, var(--bad))}
.bw-root{display:flex;flex-direction:column;height:100%;gap:6px}
.bw-bar,.bw-assist{display:flex;gap:4px;align-items:center;flex-wrap:wrap}
.bw-url,.bw-ask{flex:1;min-width:160px}
.bw-out{margin:0;flex-basis:100%}
.bw-out:empty{display:none}
.bw-assist[hidden]{display:none}
.bw-web{flex:1;min-height:160px;display:flex;background:#fff;color:#1a2030;border-radius:6px}
.bw-web .kn-web-front,.bw-web .kn-dl-cancel{background:#eef1f7;color:#1a2030;border-color:#d2d9e6}
`;

/**
 * Each mount may call this: the id in the document is the only record that the sheet is there, so
 * the first call adds it and a second finds it and returns. Hubs on the same page share that one
 * element, which is why the mounts' cleanups leave it in place; taking it out with one hub would
 * strip the styles from another still showing.
 */
export function ensureKinoraStyle(): void {
  // The lookup asks the live document instead of a module flag, so a sheet that has been taken out
  // of the page is added again at the next call.
  if (document.getElementById('kn-css')) return;
  const style = document.createElement('style');
  // This id must stay the same string as in the lookup above; if the two differed, every mount
  // would append one more copy of the sheet.
  style.id = 'kn-css';
  // Set as text, so the rules reach the style element exactly as written, with no HTML parsing.
  style.textContent = CSS;
  // The rules apply only from here on, once the element is in the document. Going in at the end of
  // the head puts them after the sheets already there, so between two selectors of equal weight,
  // say one class each, the rule from this sheet wins.
  document.head.appendChild(style);
}
