// The styles of the studio's screen: top toolbar, Creative Tools menu,
// ribbon pages and panels, quick bar, touch pad and tab bar, with the
// layout rules for landscape, narrow, tall and large windows. Colours come
// from the window's palette; the panel and tab keys carry their own.

const SEC_COLOURS: Record<string, string> = {
  primitive: '#e85c1a', draw: '#3ecf8e', edit: '#ff5d6c', environment: '#ffc24d', boundary: '#9fb2d8', machine: '#21c7b8',
  'pcb-cam': '#3ecf8e', slicer: '#4da3ff', drafting: '#ff79c6', views: '#5bc0c0', section: '#d98a5b', symbols: '#8a7',
};
/** Tab colours, with the darker shade their text takes on the light theme's surfaces. */
const TAB_COLOURS: Record<string, [string, string]> = {
  model: ['#e85c1a', '#80330e'], construct: ['#4da3ff', '#2a5a8c'], pcb: ['#3ecf8e', '#22724e'],
  print: ['#b07cff', '#61448c'], device: ['#21c7b8', '#126d65'], paper: ['#ff79c6', '#8c436d'],
};

/**
 * Each selector below contains this class, so the rules stay within the element to which
 * buildScene in scene.ts adds it. The prefix also counts in specificity: a plain .ribbon-tool rule
 * weighs two classes and .ribbon-wrap .ribbon-tool three, so tools in a wrapped panel keep their
 * 10 px text even in the large-window blocks, whose .ribbon-tool rule weighs two. The character
 * after the prefix matters too: a space selects descendants and > direct children, while
 * .qv-labels is joined on directly and so tests a class on the studio element itself.
 */
const R = '.world3d-studio';
/**
 * Browsers do not let buttons inherit the page font by default, so the tool and tab rules name
 * this stack again, beside the studio element that sets it for ordinary text. They use the font
 * shorthand, which needs the size before the family, as in 12px followed by this list. The
 * shorthand also resets weight and line height to normal, so the bold weight of a primary tool or
 * an active tab has to come from a rule that wins over it; those selectors carry one class more.
 * Creative Tools items take the surrounding font through font: inherit instead.
 */
const TEXT_FONT = `system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif`;
/**
 * Used for the .ico spans alone, so that icons are drawn from a colour emoji font where one is
 * installed, with sans-serif as the last resort. It is kept apart from the text stack because
 * emoji fonts commonly contain digits as well, and placed first there they could take over the
 * numbers in labels and readouts. The icon size is set separately from the button text: 16 px at
 * first, 19 px from a window width of 2200 px and 24 px from 3200 px, with a line height of 1 so
 * that tall glyphs add little to the button.
 */
const GLYPH_FONT = `'Noto Color Emoji', 'Apple Color Emoji', 'Segoe UI Emoji', sans-serif`;

/**
 * Block order matters. From 3200 px both large-window blocks match with equal specificity, so the
 * wider one must come last: at 3400 px tools get 18 px text, while .w-props keeps its 340 px width
 * from the 2200 px block. The [hidden] rules for the creative menu and ribbon groups are needed
 * because their display: flex would override the browser's own hiding. Up to 820 px a panel shows
 * just its leading title until it has the class open. The colour tables become rules here: the
 * model row sets --tab to #e85c1a, and its attribute selector outranks the default in the base tab
 * rule.
 */
export const SCREEN_CSS = `
${R} { position: relative; font-family: ${TEXT_FONT}; }
@media (pointer: coarse), (max-width: 760px) { ${R} { height: 100dvh; } }
${R} > .world-topbar, ${R} > .world-ribbon, ${R} > .world-quickbar, ${R} > .world-touch-pad { flex: none; }
@media (min-width: 761px) and (min-aspect-ratio: 1/1) {
  ${R} > .world-docs { order: -5; }
  ${R} > .world-topbar { order: -4; }
  ${R} > .world-quickbar { order: -3; }
  ${R} > .world-ribbon { order: -2; }
  ${R} > .world-dock { order: -1; }
}
${R} .world-topbar { display: flex; align-items: center; justify-content: space-between; gap: 6px; padding: 2px 4px; }
${R} .world-caption { color: var(--fg-dim); font-size: 12px; }
${R} .world-topbar-actions { display: flex; align-items: center; gap: 4px; flex-wrap: wrap; }
${R} .gizmo-glyph { vertical-align: -2px; }
${R} .creative-launcher { position: relative; z-index: 70; }
${R} .creative-menu { position: absolute; right: 0; top: calc(100% + 4px); width: min(330px, calc(100vw - 28px)); max-height: min(430px, 62vh); overflow-y: auto; box-sizing: border-box; padding: 6px; display: flex; flex-direction: column; gap: 4px; background: var(--bg2); color: var(--fg); border: 1px solid var(--line); border-radius: 8px; box-shadow: 0 8px 24px rgba(0, 0, 0, 0.35); }
${R} .creative-menu[hidden] { display: none; }
${R} .creative-item { display: flex; gap: 8px; align-items: center; text-align: left; padding: 6px; background: var(--bg); color: var(--fg); border: 1px solid var(--line); border-radius: 6px; cursor: pointer; font: inherit; }
${R} .creative-item:hover { border-color: var(--accent); }
${R} .creative-badge { flex: none; width: 30px; height: 30px; display: grid; place-items: center; border-radius: 6px; background: var(--bg3); color: var(--accent-text, var(--accent)); font-weight: 700; font-size: 12px; }
${R} .creative-text { display: flex; flex-direction: column; font-size: 12px; }
${R} .creative-text span { color: var(--fg-dim); }

${R} .world-ribbon { background: var(--bg2); border-bottom: 1px solid var(--line); }
${R} .world-ribbon-page { display: none; }
${R} .world-ribbon-page.active { display: flex; flex-wrap: nowrap; gap: 4px; overflow-x: auto; padding: 4px; }
${R} .ribbon-panel { flex: none; display: grid; grid-auto-flow: column; grid-template-rows: repeat(5, 30px); grid-auto-columns: minmax(34px, auto); gap: 4px; align-content: start; padding: 3px 5px; background: var(--bg); border: 1px solid var(--line); border-left: 3px solid var(--sec, var(--line)); border-radius: 6px; box-sizing: border-box; }
${R} .ribbon-panel.wide { min-width: 190px; }
${R} .ribbon-title { font-size: 11px; font-weight: 700; color: var(--fg-dim); text-transform: uppercase; letter-spacing: 0.03em; white-space: nowrap; align-self: center; }
${R} .ribbon-panel > .ribbon-title:first-child::before { content: ''; display: inline-block; width: 7px; height: 7px; border-radius: 50%; margin-right: 5px; background: var(--sec, var(--line)); vertical-align: 1px; }
${R} .ribbon-tool { font: 12px ${TEXT_FONT}; min-height: 26px; padding: 2px 5px; color: var(--fg); background: var(--bg3); border: 1px solid var(--line); border-radius: 5px; cursor: pointer; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
${R} .ribbon-tool:hover { border-color: var(--accent); }
${R} .ribbon-tool.active { border-color: var(--accent); box-shadow: inset 0 0 0 1px var(--accent); }
${R} .ribbon-tool.primary { background: var(--accent); color: var(--primary-fg); border-color: var(--accent); font-weight: 600; }
${R} .ribbon-tool.danger { color: var(--bad-text, var(--bad)); }
${R} .ribbon-tool .ico { font-family: ${GLYPH_FONT}; font-size: 16px; line-height: 1; }
${R} .mini-field, ${R} .mini-check { display: flex; align-items: center; gap: 4px; font-size: 12px; color: var(--fg); white-space: nowrap; }
${R} .mini-field input, ${R} .mini-field select, ${R} .ribbon-panel > select { min-width: 0; font-size: 12px; color: var(--fg); background: var(--bg2); border: 1px solid var(--line); border-radius: 4px; padding: 1px 3px; }
${R} .mini-field input[type='number'] { width: 56px; }
${R} .mini-field input[type='color'], ${R} .ribbon-panel > input[type='color'] { padding: 0; width: 36px; height: 24px; }
${R} .mini-caption { flex-direction: column; align-items: flex-start; gap: 0; font-size: 10px; }
${R} .mini-unit, ${R} .ribbon-readout { color: var(--fg-dim); font-size: 12px; }
${R} .ribbon-readout { align-self: center; overflow: hidden; text-overflow: ellipsis; }
${R} .ribbon-readout[hidden], ${R} .ribbon-group[hidden] { display: none; }
${R} .ribbon-note { font-size: 10px; }
${R} .ribbon-group { display: flex; gap: 4px; }
${R} .ribbon-sep { width: 100%; height: 1px; background: var(--line); align-self: center; }
${R} .ribbon-panel.ribbon-wrap { grid-template-rows: repeat(6, 22px); gap: 3px; }
${R} .ribbon-wrap > .ribbon-title { grid-column: span 2; }
${R} .ribbon-wrap .ribbon-tool { font-size: 10px; min-height: 22px; padding: 1px 4px; }
@media (max-width: 820px) {
  ${R} .world-ribbon .ribbon-panel { display: block; }
  ${R} .world-ribbon .ribbon-panel:not(.open) > :not(.ribbon-title:first-child) { display: none !important; }
  ${R} .world-ribbon .ribbon-panel > .ribbon-title:first-child { cursor: pointer; padding: 4px 2px; }
  ${R} .world-ribbon .ribbon-panel > .ribbon-title:first-child::after { content: ' ▾'; }
  ${R} .world-ribbon .ribbon-panel.open > .ribbon-title:first-child::after { content: ' ▴'; }
  ${R} .world-ribbon .ribbon-panel.open { display: grid; }
}

${R} .world-quickbar { display: flex; flex-wrap: nowrap; gap: 3px; overflow-x: auto; padding: 3px 4px; background: var(--bg2); border-bottom: 1px solid var(--line); }
@media (max-aspect-ratio: 4/5) { ${R} .world-quickbar { flex-wrap: wrap; overflow-x: visible; } }
${R} .world-quickbar .ribbon-tool { flex: none; display: inline-flex; align-items: center; gap: 4px; min-width: 30px; justify-content: center; }
${R} .world-quickbar .lbl { display: none; }
${R}.qv-labels .world-quickbar .lbl { display: inline; }
${R} .world-quickbar .quick-accent { color: var(--accent-text, var(--accent)); border-color: var(--accent); }
${R} .quickbar-sep { flex: none; width: 1px; align-self: stretch; background: var(--line); margin: 0 2px; }

${R} .world-touch-pad { display: none; }
@media (pointer: coarse), (max-width: 760px) {
  ${R} .world-touch-pad { display: grid; grid-template-columns: repeat(3, 1fr); gap: 4px; padding: 4px; }
  ${R} .world-touch-pad .btn { touch-action: none; user-select: none; }
}

${R} .world-ribbon-tab { --tab: var(--line); font: 13px ${TEXT_FONT}; padding: 3px 10px; color: var(--fg); background: var(--bg); border: 1px solid var(--line); border-bottom: 2px solid var(--tab); border-radius: 6px 6px 0 0; cursor: pointer; }
${R} .world-ribbon-tab.active { color: var(--tab); border-color: var(--tab); font-weight: 600; }
:root[data-theme='light'] ${R} .world-ribbon-tab.active { color: var(--tab-light); }
${Object.entries(TAB_COLOURS)
  .map(([k, [c, light]]) => `${R} .world-ribbon-tab[data-ribbon-tab='${k}'] { --tab: ${c}; --tab-light: ${light}; }`)
  .join('\n')}
${Object.entries(SEC_COLOURS)
  .map(([k, c]) => `${R} .ribbon-panel[data-sec='${k}'] { --sec: ${c}; }`)
  .join('\n')}

@media (min-width: 2200px) {
  ${R} .ribbon-tool { font-size: 15px; min-height: 38px; }
  ${R} .ribbon-panel { grid-template-rows: repeat(5, 38px); }
  ${R} .ribbon-tool .ico { font-size: 19px; }
  ${R} .ribbon-title { font-size: 12px; }
  ${R} .world-ribbon-tab { font-size: 15px; }
  ${R} .world-ticker { font-size: 14px; }
  ${R} .world-quickbar .ribbon-tool { min-width: 40px; }
  ${R} .w-props { width: 340px; font-size: 13px; }
}
@media (min-width: 3200px) {
  ${R} .ribbon-tool { font-size: 18px; min-height: 46px; }
  ${R} .ribbon-panel { grid-template-rows: repeat(5, 46px); }
  ${R} .ribbon-tool .ico { font-size: 24px; }
  ${R} .ribbon-title { font-size: 14px; }
  ${R} .world-ribbon-tab { font-size: 18px; }
  ${R} .world-ticker { font-size: 17px; }
}
`;
