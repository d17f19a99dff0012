// The Game Studio's look, put into each mount with its markup (the view's
// code is a bundle of its own). Colours come from the shell's palette, so
// both themes read well; the canvases keep their own dark game colours.
export const GAME_STUDIO_CSS = `
.qv-popup-body > .gs-root { height: 100%; overflow: auto; box-sizing: border-box; padding: 10px; }
.gs-root { display: flex; flex-direction: column; gap: 10px; color: var(--fg); }
.gs-bar, .gs-row { display: flex; flex-wrap: wrap; align-items: center; gap: 6px; }
.gs-heading { margin: 0 8px 0 0; font-size: 18px; }
.gs-root h3 { margin: 6px 0 2px; font-size: 16px; }
.gs-root h4 { margin: 0 0 6px; font-size: 14px; color: var(--fg); }
.gs-root input[type='text'], .gs-root input[type='number'], .gs-root select { box-sizing: border-box; padding: 4px 6px; border-radius: 6px; border: 1px solid var(--line); background: var(--bg2); color: var(--fg); font: inherit; }
.gs-root input[type='number'] { width: 72px; }
.gs-root input::placeholder { color: var(--fg-dim); opacity: 1; }
.gs-dim { color: var(--fg-dim); font-size: 12px; }
.gs-tabs { display: flex; gap: 4px; border-bottom: 1px solid var(--line); }
.gs-tab { background: none; border: none; border-bottom: 2px solid transparent; padding: 6px 12px; color: var(--fg-dim); font: inherit; cursor: pointer; }
.gs-tab.gs-on { color: var(--accent-text, var(--accent)); border-bottom-color: var(--accent); font-weight: 600; }
.gs-panel[hidden], .gs-hint[hidden], .gs-play-overlay[hidden], .gs-root [hidden] { display: none; }
.gs-build { display: flex; gap: 10px; align-items: flex-start; }
.gs-side { flex: 0 0 170px; display: flex; flex-direction: column; gap: 6px; min-width: 0; }
.gs-lib { display: grid; grid-template-columns: 1fr 1fr; gap: 4px; }
.gs-lib-item, .gs-entry { display: flex; align-items: center; gap: 4px; padding: 4px 6px; border: 1px solid var(--line); border-radius: 6px; background: var(--bg2); color: var(--fg); font: inherit; font-size: 12px; cursor: pointer; text-align: left; }
.gs-lib-item { cursor: grab; }
.gs-lib-icon { font-size: 18px; }
.gs-entry.gs-on { border-color: var(--accent); color: var(--accent-text, var(--accent)); font-weight: 600; }
.gs-screens { display: flex; flex-direction: column; gap: 4px; }
.gs-screen { display: flex; align-items: center; gap: 4px; }
.gs-screen .gs-entry { flex: 1; }
.gs-icon-btn { background: none; border: none; color: var(--fg-dim); cursor: pointer; padding: 2px 6px; font: inherit; }
.gs-stage { position: relative; flex: 1 1 auto; min-width: 0; max-width: 640px; }
.gs-canvas { display: block; width: 100%; height: 400px; border-radius: 6px; background: #1a1a2e; outline-offset: 2px; }
.gs-hint { position: absolute; left: 50%; bottom: 12px; transform: translateX(-50%); padding: 3px 10px; border-radius: 10px; background: #161b22; color: #ffffff; font-size: 12px; pointer-events: none; white-space: nowrap; }
.gs-props { flex: 0 0 200px; display: flex; flex-direction: column; gap: 6px; }
.gs-prop { display: flex; align-items: center; gap: 6px; font-size: 13px; }
.gs-prop > span:first-child { flex: 0 0 50px; color: var(--fg-dim); }
.gs-prop input[type='text'] { flex: 1; min-width: 0; }
.gs-script { display: flex; gap: 12px; align-items: flex-start; }
.gs-script-sprites { display: flex; flex-direction: column; gap: 4px; }
.gs-script-main { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 8px; }
.gs-rule { border: 1px solid var(--line); border-radius: 6px; padding: 6px; background: var(--bg2); display: flex; flex-direction: column; gap: 4px; }
.gs-rule-row { display: flex; flex-wrap: wrap; align-items: center; gap: 6px; }
.gs-rule-no { font-weight: 700; min-width: 18px; }
.gs-arrow { min-width: 18px; color: var(--fg-dim); }
.gs-pseudo { font-family: monospace; font-size: 13px; }
.gs-play { position: relative; width: fit-content; max-width: 100%; }
.gs-play-canvas { display: block; width: 640px; max-width: 100%; height: auto; border-radius: 6px; background: #000000; }
.gs-play-bar { display: flex; align-items: center; gap: 12px; padding: 6px 2px; }
.gs-play-overlay { position: absolute; inset: 0; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 12px; background: rgba(0, 0, 0, 0.7); border-radius: 6px; }
.gs-play-message { color: #ffffff; font-size: 20px; font-weight: 700; text-align: center; }
.gs-launch { display: flex; flex-direction: column; gap: 6px; }
.gs-cards { display: grid; grid-template-columns: repeat(auto-fill, minmax(170px, 1fr)); gap: 8px; margin-bottom: 8px; }
.gs-card { display: flex; flex-direction: column; align-items: flex-start; gap: 4px; padding: 10px; border: 1px solid var(--line); border-radius: 8px; background: var(--bg2); color: var(--fg); font: inherit; text-align: left; cursor: pointer; }
.gs-card-icon { font-size: 22px; }
`;
