// The Game Center's look, put into each mount with its markup (the view is a
// bundle of its own, so it carries its own rules). Colours come from the
// shell's palette, so both themes read well.
export const CENTER_CSS = `
.gc-hub { padding: 4px 2px 24px; }
.gc-head { margin-bottom: 18px; }
.gc-head .view-title { margin-bottom: 4px; }
.gc-tagline { margin: 0; color: var(--fg-dim); }
.gc-label { margin: 20px 0 10px; font-size: 14px; font-weight: 700; color: var(--fg-dim); }
.gc-grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(230px, 1fr)); gap: 12px; }
.gc-card { position: relative; display: flex; flex-direction: column; gap: 6px; padding: 14px 16px; border-radius: 12px; border: 1px solid var(--line); background: var(--bg2); color: var(--fg); cursor: pointer; transition: border-color 0.15s, transform 0.15s; }
.gc-card:hover, .gc-card:focus-visible { border-color: var(--accent); transform: translateY(-2px); outline: none; }
.gc-icon { font-size: 28px; line-height: 1.2; }
.gc-title { font-weight: 700; font-size: 15px; padding-right: 28px; }
.gc-desc { font-size: 13px; color: var(--fg-dim); line-height: 1.4; }
.gc-pop { position: absolute; top: 8px; right: 8px; width: 28px; height: 28px; padding: 0; border-radius: 6px; border: 1px solid var(--line); background: var(--bg3); color: var(--fg); font-size: 15px; cursor: pointer; opacity: 0; transition: opacity 0.15s; }
.gc-card:hover .gc-pop { opacity: 1; }
.gc-pop:hover { border-color: var(--accent); }
.gc-bar { display: flex; align-items: center; justify-content: space-between; gap: 8px; margin-bottom: 14px; }
.gc-bar .view-title { margin: 0; }
`;
