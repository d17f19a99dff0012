// The studio's styles, added to the page once with the first mount (the
// studio's bundle is loaded on demand, so its styles travel with it). Colours
// come from the window's palette, so both themes read.
import { SCREEN_CSS } from './screen-styles.js';

/**
 * Doubles as the marker that the styles are already there: ensureStudioStyles looks this id up in
 * the document instead of keeping a flag in the module, so a second copy of the module on the same
 * page would find the element too. The id has to stay unique, because another element carrying it
 * would make the function return without adding a rule.
 */
const STYLE_ID = 'world3d-studio-styles';

/**
 * Panels placed over the canvas take their insets from two custom properties on .world3d-studio.
 * With the fallbacks the top inset is 98 + 0 + 8 = 106px and the bottom one 0px, so in an 800px
 * tall containing block .w-props may grow to 800 - 106 - 0 - 100 = 594px, or to 68vh if that is
 * less. Inputs such as --w3d-canvas-top must be set on the studio element or an ancestor: the sums
 * are resolved there and children inherit the result. The doubled .world3d-studio class just
 * raises specificity, so flex: none outranks weaker rules for the bars.
 */
const CSS = `
.world3d-studio { display: flex; flex-direction: column; overflow: hidden; height: calc(100vh - 10px); min-height: 360px; }
@media (min-width: 761px) and (min-aspect-ratio: 1/1) {
  .world3d-studio { height: calc(100vh - 6px); }
  .world3d-studio > .world-docs { order: -2; }
  .world3d-studio > .world-dock { order: -1; border-top: none; border-bottom: 1px solid var(--line); }
}
/* In the main window the studio fills the view area, which the window may draw scaled (so not 100vh). */
#view.world3d-studio { padding: 0; overflow: hidden; height: auto; }
.popout-area.world3d-studio { height: auto; }
/* The bars keep their own height wherever the studio is hosted; the canvas takes the rest. */
.world3d-studio.world3d-studio > .world-docs, .world3d-studio.world3d-studio > .world-dock { flex: none; }
.world3d-studio .world-docs { display: flex; gap: 4px; align-items: center; flex-wrap: wrap; }
.world3d-studio .world-docs:empty { display: none; }
.world3d-studio .world-canvas { display: block; flex: 1 1 0; min-height: 240px; width: 100%; touch-action: none; outline: none; border: 1px solid transparent; box-sizing: border-box; }
.world3d-studio .world-canvas:focus { border-color: var(--accent); }
.world3d-studio .world-dock { display: flex; flex-wrap: wrap; align-items: flex-end; justify-content: space-between; gap: 6px; padding: 3px 4px; background: var(--bg2); border-top: 1px solid var(--line); }
.world3d-studio .world-ribbon-tabs { display: flex; flex-wrap: wrap; gap: 2px; }
.world3d-studio .world-dock { position: relative; }
.world3d-studio .w3d-status-whole { position: absolute; top: 100%; right: 4px; max-width: min(720px, calc(100% - 8px)); box-sizing: border-box; margin-top: 4px; padding: 4px 8px; white-space: normal; overflow-wrap: anywhere; font: 12px ui-monospace, SFMono-Regular, Menlo, Consolas, monospace; color: var(--fg); background: var(--bg2); border: 1px solid var(--line); border-radius: 6px; box-shadow: 0 2px 8px rgba(0, 0, 0, 0.25); z-index: 45; pointer-events: none; }
.world3d-studio .w3d-status-whole.above { top: auto; bottom: 100%; margin: 0 0 4px; }
.world3d-studio .w3d-status-whole[hidden] { display: none; }
.world3d-studio .world-ticker { display: flex; flex-wrap: wrap; gap: 6px; margin-left: auto; font: 12px ui-monospace, SFMono-Regular, Menlo, Consolas, monospace; color: var(--fg); }
.world3d-studio .world-ticker .tk { flex: none; white-space: nowrap; border: 1px solid var(--line); border-radius: 4px; padding: 1px 6px; background: var(--bg); }
.world3d-studio .world-ticker .tk-status { flex: 0 1 auto; min-width: 0; border: none; background: none; max-width: 46ch; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
/* Landscape: the ticker takes the room the tabs leave and the status line all of what the readouts leave, so a long message shortens itself (whole in its tooltip) instead of wrapping the dock. */
@media (min-width: 761px) and (min-aspect-ratio: 1/1) { .world3d-studio .world-ticker { flex: 1 1 0; min-width: 0; justify-content: flex-end; flex-wrap: nowrap; } .world3d-studio .world-ticker .tk-status { max-width: none; } }
.world3d-studio { --w3d-over-top: calc(var(--w3d-canvas-top, 98px) + var(--w3d-top-lift, 0px) + 8px); --w3d-over-bottom: calc(var(--w3d-canvas-bottom, 0px) + var(--w3d-bottom-lift, 0px)); }
.world3d-studio .w-props { position: absolute; top: var(--w3d-over-top); right: 14px; width: 300px; max-height: min(68vh, calc(100% - var(--w3d-over-top) - var(--w3d-over-bottom) - 100px)); overflow: auto; z-index: 40; background: var(--bg2); color: var(--fg); border: 1px solid var(--line); border-radius: 8px; }
.world3d-studio .w-props[hidden] { display: none; }
.world3d-studio .wp-head { display: flex; justify-content: space-between; align-items: center; padding: 4px 8px; border-bottom: 1px solid var(--line); font-weight: 600; }
.world3d-studio .wp-close { background: none; border: none; color: var(--fg); font-size: 16px; cursor: pointer; }
.world3d-studio .wp-body { padding: 6px 8px; }
.world3d-studio .wp-row { display: flex; gap: 4px; margin-bottom: 4px; }
.world3d-studio .wp-f { display: flex; flex-direction: column; flex: 1 1 0; min-width: 0; font-size: 11px; color: var(--fg); }
.world3d-studio .wp-f input, .world3d-studio .wp-f select, .world3d-studio .wp-var input { width: 100%; min-width: 0; box-sizing: border-box; padding: 2px 3px; font-size: 12px; background: var(--bg); color: var(--fg); border: 1px solid var(--line); border-radius: 4px; }
.world3d-studio .wp-f input[type=color] { height: 24px; padding: 1px; }
.world3d-studio .wp-vars-head { display: flex; justify-content: space-between; align-items: center; margin: 6px 0 4px; font-weight: 600; }
.world3d-studio .wp-var { display: flex; gap: 4px; margin-bottom: 3px; }
.world3d-studio .wp-del { background: none; border: none; color: var(--fg); cursor: pointer; }
.dh-row, .dh-var, .dh-actions { display: flex; gap: 6px; margin-bottom: 6px; }
.dh-f { display: flex; flex-direction: column; flex: 1 1 0; }
.w3d-lib-cats { display: flex; flex-wrap: wrap; gap: 4px; margin-bottom: 6px; }
.w3d-lib-cat.on { border-color: var(--accent); color: var(--accent-text, var(--accent)); }
.w3d-lib-search { width: 100%; box-sizing: border-box; margin-bottom: 6px; }
.w3d-lib-grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(120px, 1fr)); gap: 6px; max-height: 300px; overflow: auto; margin-bottom: 6px; }
.w3d-lib-card { display: flex; flex-direction: column; align-items: flex-start; gap: 2px; padding: 6px; text-align: left; background: var(--bg2); color: var(--fg); border: 1px solid var(--line); border-radius: 6px; cursor: pointer; }
.w3d-lib-sub { font-size: 11px; color: var(--fg-dim); }
.w3d-lib-actions { display: flex; gap: 6px; margin-bottom: 4px; }
.w3d-coord-hud { position: absolute; z-index: 40; display: flex; gap: 8px; align-items: center; padding: 3px 8px; border-radius: 6px; font: 12px ui-monospace, SFMono-Regular, Menlo, Consolas, monospace; background: var(--bg2); color: var(--fg); border: 1px solid var(--line); user-select: none; }
.w3d-coord-hud[hidden] { display: none; }
.w3d-coord-hud .chgrip { cursor: grab; color: var(--fg-dim); touch-action: none; }
.w3d-coord-hud b { font-weight: 600; }
.w3d-marquee { position: absolute; z-index: 65; border: 1px solid #7fb2ff; background: rgba(127, 178, 255, 0.14); pointer-events: none; }
.w3d-marquee.crossing { border-color: #35d07f; background: rgba(53, 208, 127, 0.14); }
.w3d-marquee[hidden] { display: none; }
#w3d-ctx { position: fixed; z-index: 10000; min-width: 170px; margin: 0; padding: 4px 0; list-style: none; background: var(--bg2); color: var(--fg); border: 1px solid var(--line); border-radius: 8px; box-shadow: 0 6px 20px rgba(0, 0, 0, 0.35); font: 13px system-ui, sans-serif; }
#w3d-ctx .w3d-ctx-item { display: block; width: 100%; box-sizing: border-box; height: 32px; padding: 0 12px; border: none; background: none; color: inherit; font: inherit; text-align: left; cursor: pointer; white-space: nowrap; }
#w3d-ctx .w3d-ctx-item:hover, #w3d-ctx .w3d-ctx-item:focus-visible { background: var(--bg3); }
.world3d-studio .w3d-title-row { display: flex; align-items: center; justify-content: space-between; gap: 8px; }
[data-world-launcher] { position: absolute; right: 14px; bottom: calc(var(--w3d-over-bottom, 0px) + var(--launcher-offset, 14px)); z-index: 40; border-radius: 999px; }
`;

/**
 * Works synchronously, so code that measures the studio right after the call already gets the
 * styled layout. The element belongs to the page and not to one studio: no handle or release is
 * returned, and a studio still open would lose its layout if another one's cleanup took the
 * element away.
 */
export function ensureStudioStyles(): void {
  // Looks at the document as it is now, so if the element has been removed, the next call adds it
  // again. The text is not compared: an element from an earlier call keeps its rules even if the
  // constants have changed since.
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  // Without the id the lookup above would miss this element, and each further call would append
  // another full copy of the rules.
  style.id = STYLE_ID;
  // The order matters: where a rule of SCREEN_CSS and one of CSS tie in specificity, the one from
  // SCREEN_CSS wins because it stands later in the sheet. CSS ends in a line break after a closed
  // rule, so the joined text needs no separator.
  style.textContent = CSS + SCREEN_CSS;
  // The rules take effect here, in one go, since the element was filled while detached. Appending
  // puts them behind the sheets already in the head, so they win ties in specificity against those
  // and lose them to sheets added later.
  document.head.appendChild(style);
}
