// The Character Studio's look, put into each mount with its markup (the
// view's code is a bundle of its own, so it carries its own rules). Colours
// come from the shell's palette, so both themes read well.
export const STUDIO_CSS = `
.qv-popup-body > .cs-root { height: 100%; overflow: auto; box-sizing: border-box; padding: 12px; }
.cs-studio { display: flex; gap: 18px; align-items: stretch; min-height: 0; }
.cs-left { flex: 0 0 320px; min-width: 280px; max-width: 340px; display: flex; flex-direction: column; gap: 10px; }
.cs-title { margin: 0; }
.cs-preview { width: 280px; height: 280px; border-radius: 16px; overflow: hidden; background: var(--bg3); border: 1px solid var(--line); }
.cs-preview { position: relative; flex: none; }
.cs-preview svg { display: block; width: 100%; height: 100%; }
.cs-preview.cs-editing { width: 100%; max-width: 320px; height: auto; min-height: 520px; padding: 10px; box-sizing: border-box; }
.cs-rendering { display: flex; height: 100%; align-items: center; justify-content: center; font-size: 13px; color: var(--fg-dim); }
.cs-edit-photo { position: absolute; left: 10px; bottom: 10px; }
.cs-editor { display: flex; flex-direction: column; gap: 8px; }
.cs-frame { position: relative; width: min(280px, 100%); aspect-ratio: 1; margin: 0 auto; border: 3px solid var(--accent); border-radius: 50%; overflow: hidden; background: #000; cursor: grab; touch-action: none; }
.cs-frame:active { cursor: grabbing; }
.cs-frame-photo { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; transform-origin: center; pointer-events: none; user-select: none; }
.cs-overlays { position: absolute; inset: 0; pointer-events: none; }
.cs-glyph { position: absolute; transform: translate(-50%, -50%); line-height: 1; white-space: nowrap; color: #fff; }
.cs-zoom-row { display: flex; align-items: center; gap: 8px; color: var(--fg); font-size: 13px; }
.cs-zoom { flex: 1; min-width: 0; accent-color: var(--accent); }
.btn.cs-overlay { font-size: 17px; min-width: 40px; }
.cs-photo { display: block; width: 100%; height: 100%; object-fit: cover; border-radius: 16px; }
.cs-studio input[type='text'] { box-sizing: border-box; padding: 7px 10px; border-radius: 8px; border: 1px solid var(--line); background: var(--bg2); color: var(--fg); font: inherit; }
.cs-studio input::placeholder { color: var(--fg-dim); opacity: 1; }
.cs-buttons { display: flex; flex-wrap: wrap; gap: 6px; }
.cs-note { font-size: 12px; color: var(--fg-dim); text-align: center; }
.cs-middle { flex: 1 1 270px; min-width: 240px; max-width: 300px; display: flex; flex-direction: column; gap: 12px; }
.cs-label { font-size: 11px; font-weight: 700; letter-spacing: 0.08em; text-transform: uppercase; color: var(--fg-dim); margin-bottom: 6px; }
.cs-items { display: flex; flex-wrap: wrap; gap: 6px; }
.cs-swatch { width: 26px; height: 26px; padding: 0; border-radius: 50%; border: 1px solid var(--line); cursor: pointer; box-sizing: border-box; }
.cs-swatch.cs-square { width: 32px; height: 32px; border-radius: 6px; }
.cs-swatch.cs-on { border: 3px solid var(--accent); }
.cs-right { flex: 1 1 auto; min-width: 0; display: flex; flex-direction: column; }
.cs-feed { flex: 1; min-height: 320px; max-height: 62vh; overflow-y: auto; display: flex; flex-direction: column; gap: 8px; padding: 10px; border: 1px solid var(--line); border-radius: 12px; background: var(--bg2); }
.cs-msg { max-width: 85%; padding: 7px 10px; border-radius: 10px; white-space: pre-wrap; overflow-wrap: anywhere; }
.cs-bot { align-self: flex-start; background: var(--bg3); color: var(--fg); }
.cs-user { align-self: flex-end; background: var(--accent); color: var(--primary-fg); }
.cs-chat-row { display: flex; gap: 6px; margin-top: 8px; }
.cs-chat-row input { flex: 1; min-width: 0; }
`;
