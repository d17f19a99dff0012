// The Video Studio's look, put into each mount with its markup (the view's
// code is a bundle of its own). Colours come from the shell's palette, so
// both themes read well; clip blocks carry their own fill with dark text.
export const VIDEO_CSS = `
.qv-popup-body > .vid-root { height: 100%; overflow: auto; box-sizing: border-box; padding: 10px; }
.vid-root { display: flex; flex-direction: column; gap: 10px; color: var(--fg); }
.vid-bar, .vid-row { display: flex; flex-wrap: wrap; align-items: center; gap: 6px; }
.vid-heading { margin: 0 8px 0 0; font-size: 18px; }
.vid-root input[type='text'], .vid-root input[type='number'], .vid-root textarea { box-sizing: border-box; padding: 5px 8px; border-radius: 6px; border: 1px solid var(--line); background: var(--bg2); color: var(--fg); font: inherit; }
.vid-root input::placeholder, .vid-root textarea::placeholder { color: var(--fg-dim); opacity: 1; }
.vid-time { font-family: monospace; min-width: 56px; color: var(--fg); }
.vid-dim { color: var(--fg-dim); font-size: 12px; }
.vid-tabs { display: flex; gap: 4px; border-bottom: 1px solid var(--line); }
.vid-tab { background: none; border: none; border-bottom: 2px solid transparent; padding: 6px 12px; color: var(--fg-dim); font: inherit; cursor: pointer; }
.vid-tab.vid-on { color: var(--accent-text, var(--accent)); border-bottom-color: var(--accent); font-weight: 600; }
.vid-stage { position: relative; width: fit-content; max-width: 100%; }
.vid-frame, .vid-anim-frame { display: block; max-height: 240px; width: auto; max-width: 100%; aspect-ratio: 16 / 9; border: 1px solid var(--line); border-radius: 6px; background: #0d1117; }
.vid-hint { position: absolute; left: 50%; bottom: 12px; transform: translateX(-50%); padding: 3px 10px; border-radius: 10px; background: #161b22; color: #ffffff; font-size: 12px; pointer-events: none; }
.vid-hint[hidden], .vid-pen-tools[hidden], .vid-pen-layer[hidden] { display: none; }
.vid-pen-layer { position: absolute; touch-action: none; cursor: crosshair; }
.vid-root .btn.vid-lit { background: var(--accent); border-color: var(--accent); color: var(--primary-fg); font-weight: 600; }
.vid-pen-size { width: 100px; }
.vid-timeline { display: flex; max-height: 260px; border: 1px solid var(--line); border-radius: 6px; background: var(--bg2); overflow: hidden; }
.vid-labels { flex: 0 0 110px; padding-bottom: 16px; overflow: hidden; border-right: 1px solid var(--line); }
.vid-label-head { position: sticky; top: 0; z-index: 1; height: 24px; background: var(--bg3); border-bottom: 1px solid var(--line); box-sizing: border-box; }
.vid-label { height: 40px; box-sizing: border-box; display: flex; align-items: center; justify-content: space-between; gap: 4px; padding: 0 6px; border-bottom: 1px solid var(--line); font-size: 13px; overflow: hidden; }
.vid-label span { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.vid-label button { background: none; border: none; color: var(--fg-dim); cursor: pointer; padding: 2px 4px; font: inherit; }
.vid-add-track { padding: 6px; }
.vid-scroll { flex: 1; min-width: 0; overflow: auto; position: relative; }
.vid-content { position: relative; min-height: 100%; }
.vid-ruler { position: sticky; top: 0; z-index: 2; height: 24px; background: var(--bg3); border-bottom: 1px solid var(--line); }
.vid-mark { position: absolute; top: 0; height: 24px; border-left: 1px solid var(--fg-dim); padding-left: 3px; font-size: 10px; line-height: 24px; color: var(--fg-dim); white-space: nowrap; }
.vid-track { position: relative; height: 40px; box-sizing: border-box; border-bottom: 1px solid var(--line); }
.vid-clip { position: absolute; top: 4px; height: 32px; box-sizing: border-box; border-radius: 4px; padding: 0; display: flex; align-items: center; white-space: nowrap; overflow: hidden; cursor: grab; user-select: none; touch-action: none; }
.vid-clip-label { margin: 0 10px 0 4px; padding: 1px 5px; border-radius: 3px; background: #161b22; color: #ffffff; font-size: 11px; overflow: hidden; text-overflow: ellipsis; pointer-events: none; }
.vid-clip.vid-selected { outline: 2px solid var(--fg); outline-offset: 1px; }
.vid-handle { position: absolute; top: 0; right: 0; width: 8px; height: 100%; cursor: ew-resize; background: rgba(0, 0, 0, 0.25); }
.vid-playhead { position: absolute; top: 0; bottom: 0; width: 2px; margin-left: -1px; background: #ff5252; z-index: 3; pointer-events: none; }
.vid-props { border: 1px solid var(--line); border-radius: 6px; padding: 8px 10px; background: var(--bg2); display: flex; flex-direction: column; gap: 6px; max-width: 420px; }
.vid-props[hidden], .vid-panel[hidden] { display: none; }
.vid-props h4 { margin: 0; }
.vid-prop { display: flex; align-items: center; gap: 6px; font-size: 13px; }
.vid-prop > span:first-child { flex: 0 0 80px; color: var(--fg-dim); }
.vid-prop input[type='number'] { width: 80px; }
.vid-prop textarea { flex: 1; }
.vid-anim { display: flex; flex-wrap: wrap; gap: 12px; align-items: flex-start; }
.vid-cards { display: flex; flex-direction: column; gap: 6px; min-width: 190px; }
.vid-card { display: flex; gap: 8px; align-items: center; text-align: left; padding: 8px 10px; border-radius: 6px; border: 1px solid var(--line); background: var(--bg2); color: var(--fg); font: inherit; cursor: pointer; }
.vid-card.vid-on { border-color: var(--accent); background: var(--bg3); }
.vid-anim-side { display: flex; flex-direction: column; gap: 8px; }
.vid-desc { max-width: 430px; color: var(--fg-dim); font-size: 13px; }
.vid-prompt { display: flex; flex-wrap: wrap; gap: 16px; }
.vid-prompt > div { flex: 1 1 280px; display: flex; flex-direction: column; gap: 8px; }
.vid-prompt h4 { margin: 0; }
.vid-reply { margin-bottom: 6px; padding: 6px 8px; border-radius: 6px; background: var(--bg3); color: var(--fg); white-space: pre-wrap; }
.vid-reply .vid-dim { font-size: inherit; }
.vid-replies { min-height: 80px; padding: 8px; border: 1px solid var(--line); border-radius: 6px; background: var(--bg2); color: var(--fg-dim); font-size: 13px; }
`;
