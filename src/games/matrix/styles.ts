// The rain's look, added to the page's head once. The bar, the panel and
// the boxes over the rain take the shell's palette, so both themes read.
const RAIN_CSS = `
.rain-wrap { position: relative; width: 100%; height: 100%; min-height: 70vh; overflow: hidden; background: #000; border-radius: 6px; }
.rain-wrap:fullscreen { width: 100vw; height: 100vh; border-radius: 0; }
.rain-bar { position: absolute; left: 0; right: 0; top: 0; display: flex; flex-wrap: wrap; align-items: center; gap: 10px; padding: 8px 10px; background: var(--bg2); color: var(--fg); border-bottom: 1px solid var(--line); z-index: 2; }
.rain-title { color: var(--good-text, var(--good)); letter-spacing: 2px; }
.rain-hint { color: var(--fg-dim); font-size: 12px; }
.rain-canvas { position: absolute; left: 0; top: 48px; display: block; }
.rain-layer { position: absolute; inset: 0; pointer-events: none; z-index: 1; }
.rain-sleuth { position: absolute; width: 48px; height: 48px; font-size: 36px; line-height: 48px; padding: 0; border: 0; background: transparent; cursor: pointer; pointer-events: auto; animation: rain-pop 0.3s ease-out; }
.rain-plus { position: absolute; padding: 2px 6px; border-radius: 4px; background: var(--bg2); color: var(--good-text, var(--good)); font-weight: bold; }
@keyframes rain-pop { from { transform: scale(0.3); opacity: 0; } to { transform: scale(1); opacity: 1; } }
.rain-panel { position: absolute; left: 0; right: 0; bottom: 0; display: flex; flex-wrap: wrap; align-items: center; gap: 8px; padding: 8px 12px; background: var(--bg2); color: var(--fg); border-top: 1px solid var(--line); z-index: 3; opacity: 1; transition: opacity 0.4s; }
.rain-panel.faded { opacity: 0; }
.rain-panel label { display: inline-flex; align-items: center; gap: 4px; }
.rain-sep { width: 1px; align-self: stretch; background: var(--line); }
.rain-clock { margin-left: auto; font-family: monospace; font-size: 18px; }
.rain-info { position: absolute; top: 16px; left: 50%; transform: translateX(-50%); max-width: 80%; padding: 10px 16px; border-radius: 8px; background: var(--bg2); color: var(--fg); border: 1px solid var(--line); z-index: 3; line-height: 1.5; }
.rain-banner { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; font-size: 64px; font-weight: bold; color: #ccffcc; text-shadow: 0 0 12px #000; pointer-events: none; z-index: 4; }
.rain-info[hidden], .rain-banner[hidden] { display: none; }
`;

/**
 * This flag lives in the module, not in a game, so it outlasts a closed game and one style element
 * serves each later start on the same page.
 */
let added = false;

export function addRainStyles(): void {
  // The typeof test lets the call pass where there is no DOM, as in plain Node. The flag stays
  // false in that case, so a later call with a document still adds the sheet.
  if (added || typeof document === 'undefined') return;
  // Nothing sets this back to false, so code that takes the element out of the head loses the
  // styles until the page is loaded again.
  added = true;
  const style = document.createElement('style');
  // Setting textContent hands over the rules as plain text, with no HTML parsing of the string.
  style.textContent = RAIN_CSS;
  // Going in at the end of the head, these rules win over equally specific ones from sheets that
  // stand earlier.
  document.head.append(style);
}
