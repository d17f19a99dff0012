// The Audio Studio's look, put into each mount with its markup (the view's
// code is a bundle of its own). Colours come from the shell's palette, so
// both themes read well.
export const STUDIO_CSS = `
.vs-root { height: 100%; min-height: 0; box-sizing: border-box; }
.qv-popup-body > .vs-root { padding: 8px; }
.vs-studio { display: flex; flex-wrap: wrap; gap: 14px; height: 100%; min-height: 0; color: var(--fg); }
.vs-panel > * { flex-shrink: 0; }
.vs-panel { display: flex; flex-direction: column; gap: 10px; overflow-y: auto; max-height: 100%; box-sizing: border-box; padding: 12px; border: 1px solid var(--line); border-radius: 12px; background: var(--bg2); }
.vs-left { flex: 1 1 420px; min-width: 340px; }
.vs-right { flex: 1 1 380px; min-width: 300px; }
.vs-head { margin: 0; font-size: 17px; }
.vs-sub { margin: 4px 0; font-size: 13px; color: var(--fg); }
.vs-wave { display: block; width: 100%; height: 88px; border-radius: 8px; background: var(--bg3); border: 1px solid var(--line); }
.vs-recording { background: var(--bad); border-color: var(--bad); color: #fff; animation: vs-pulse 1.2s ease-in-out infinite; }
@keyframes vs-pulse { 50% { box-shadow: 0 0 0 4px color-mix(in srgb, var(--bad) 35%, transparent); } }
.vs-timer { font-variant-numeric: tabular-nums; font-size: 22px; font-weight: 700; }
.vs-box { display: flex; flex-direction: column; gap: 6px; padding: 8px 10px; border: 1px solid var(--line); border-radius: 10px; background: var(--bg); }
.vs-row { display: flex; flex-wrap: wrap; align-items: center; gap: 6px; }
.vs-wrap { display: flex; flex-wrap: wrap; gap: 6px; }
.vs-transport input[type='range'] { flex: 1; min-width: 80px; }
.vs-fx-row { display: grid; grid-template-columns: 84px 1fr auto; align-items: center; gap: 8px; }
.vs-fx-row > label { font-size: 12px; color: var(--fg); }
.vs-fx-row > .btn, .vs-fx-row > .vs-hint { justify-self: start; }
.vs-fx-row input[type='range'] { width: 100%; min-width: 0; }
.vs-presets { grid-template-columns: 84px 1fr; }
.vs-val { min-width: 44px; text-align: right; font-variant-numeric: tabular-nums; font-size: 12px; color: var(--fg); }
.vs-hint, .vs-dim { font-size: 12px; color: var(--fg-dim); font-weight: normal; }
.vs-status { padding: 6px 8px; border-radius: 8px; background: var(--bg3); color: var(--fg); font-size: 13px; }
.vs-meter { height: 8px; border-radius: 4px; background: var(--bg3); overflow: hidden; }
.vs-meter-fill { height: 100%; background: var(--good); }
.vs-pack-head { display: flex; flex-wrap: wrap; align-items: baseline; justify-content: space-between; gap: 6px; overflow-wrap: anywhere; }
.vs-pack-status { display: flex; flex-direction: column; gap: 4px; padding: 6px 8px; border-left: 3px solid var(--accent); border-radius: 6px; background: var(--bg3); }
.vs-pack-status[data-state='ready'] { border-left-color: var(--good); }
.vs-pack-status .vs-dim { color: var(--fg); }
.vs-pack-line { display: flex; justify-content: space-between; font-size: 12px; font-variant-numeric: tabular-nums; }
.vs-prompt-text:empty { display: none; }
.vs-check { display: inline-flex; align-items: center; gap: 4px; font-size: 12px; }
.vs-timeline { font-size: 12px; color: var(--fg-dim); }
.vs-tl-ruler { display: flex; justify-content: space-between; font-variant-numeric: tabular-nums; }
.vs-tl-track { display: flex; gap: 2px; margin-top: 4px; min-height: 40px; }
.vs-tl-clip { display: flex; flex-direction: column; justify-content: center; min-width: 0; overflow: hidden; box-sizing: border-box; padding: 3px 5px; border: 1px solid var(--line); border-radius: 6px; background: var(--bg3); color: var(--fg); font: inherit; font-size: 11px; text-align: left; cursor: pointer; }
.vs-tl-clip > * { overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.vs-tl-clip small { color: var(--fg); font-size: 10px; }
.vs-tl-clip.active { border-color: var(--accent); box-shadow: inset 0 0 0 1px var(--accent); }
.vs-chip { display: inline-flex; flex-direction: column; align-items: flex-start; gap: 1px; text-align: left; }
.vs-chip small { font-size: 10px; color: var(--fg-dim); }
.vs-chip.done small { color: var(--good-text); }
.vs-chip.generated { border-style: dashed; }
.vs-chip.active { border-color: var(--accent); box-shadow: inset 0 0 0 1px var(--accent); }
.vs-take-row { display: flex; align-items: center; gap: 6px; padding: 5px 6px; border: 1px solid var(--line); border-radius: 8px; }
.vs-take-row.active { border-color: var(--accent); }
.vs-take-info { flex: 1; min-width: 0; overflow-wrap: anywhere; }
.vs-list { display: flex; flex-direction: column; gap: 4px; }
.vs-empty { margin: 0; font-size: 12px; color: var(--fg-dim); }
.vs-info p { margin: 0; font-size: 12px; color: var(--fg-dim); }
.vs-studio input[type='text'], .vs-studio textarea, .vs-studio select { box-sizing: border-box; padding: 6px 8px; border-radius: 8px; border: 1px solid var(--line); background: var(--bg); color: var(--fg); font: inherit; }
.vs-studio textarea { width: 100%; resize: vertical; }
.vs-studio input::placeholder, .vs-studio textarea::placeholder { color: var(--fg-dim); opacity: 1; }
.vs-studio select { max-width: 100%; }
`;
