// The Script tab: the active screen's sprites, the rule editor of the
// target sprite (two rows per rule) and the pseudocode preview. Every text
// that came from the project goes into the markup escaped.
import { escapeHtml } from '../../core/escape.js';
import { type StudioContext, finder } from './context.js';
import { type GameSprite, activeScreen } from './model.js';
import {
  ACTION_TYPES, EVENT_TYPES, type GameRule, newRule, pseudocode, ruleDx, ruleDy, ruleInterval, ruleKey, ruleMessage, rulePoints, ruleScreen,
} from './rules.js';

/**
 * The Add Rule button starts hidden; `renderRules` shows it once there is a target sprite.
 */
export const SCRIPT_HTML = `<div class="gs-script">
  <div class="gs-side">
    <h4>Sprites in Scene</h4>
    <div class="gs-script-sprites"></div>
  </div>
  <div class="gs-script-main">
    <h4>Script Editor</h4>
    <div class="gs-rules"></div>
    <button type="button" class="btn small gs-add-rule" hidden>＋ Add Rule</button>
    <div class="gs-pseudo"></div>
  </div>
</div>`;

export interface ScriptTab {
  /** Rebuilds the sprite list and the rule editor. */
  render(): void;
  /**
   * Forgets the target only; the markup keeps showing it until the next `render`.
   */
  clearTarget(): void;
}

const options = (table: ReadonlyArray<{ id: string; label: string }>, chosen: unknown) => {
  // For example, an event "on_hover" is in no table. Without an option of its own the select would
  // fall back to its first entry and show "When clicked" for a rule that says something else.
  const known = table.some((t) => t.id === chosen);
  // An id of a loaded file that no table holds shows as itself.
  const own = known ? '' : `<option value="${escapeHtml(chosen)}" selected>${escapeHtml(chosen)}</option>`;
  return own + table.map((t) => `<option value="${t.id}"${t.id === chosen ? ' selected' : ''}>${escapeHtml(t.label)}</option>`).join('');
};

export function createScriptTab(ctx: StudioContext): ScriptTab {
  const find = finder(ctx.root);
  const list = find('.gs-script-sprites');
  const rulesBox = find('.gs-rules');
  const addButton = find<HTMLButtonElement>('.gs-add-rule');
  const preview = find('.gs-pseudo');
  // Holds the id, not the sprite, so each use looks it up in the current project and no object of
  // a replaced project is edited by mistake.
  let targetId: string | null = null;

  /** The target: a sprite of any screen of the project, or none once it left the project. */
  const target = (): GameSprite | null => {
    if (targetId === null) return null;
    for (const screen of ctx.project().screens) {
      const found = screen.sprites.find((s) => s.id === targetId);
      if (found) return found;
    }
    targetId = null;
    return null;
  };
  // When `scripts` is not a list this returns a fresh empty array that belongs to no sprite, so a
  // push onto it would be lost; the Add Rule handler stores a real list first.
  const rules = (s: GameSprite): GameRule[] => (Array.isArray(s.scripts) ? s.scripts : []);

  // The attributes tie the markup to the handlers: `data-index` is the rule's position in the
  // sprite's list, and `data-field` names the property the change handler writes. Inputs show the
  // effective values, so a score rule without `pts` shows 10 although nothing is stored.
  const ruleHtml = (r: GameRule, i: number): string => {
    const screens = ctx.project().screens;
    let first = `<span class="gs-rule-no">${i + 1}</span><select data-field="event">${options(EVENT_TYPES, r.event)}</select>`;
    if (r.event === 'on_key') first += `<input type="text" data-field="key" placeholder="key" value="${escapeHtml(ruleKey(r))}">`;
    if (r.event === 'on_timer') first += `<input type="number" data-field="interval" min="0.1" step="0.1" value="${ruleInterval(r)}"><span>s</span>`;
    first += '<button type="button" class="gs-icon-btn" data-del title="Delete rule">✕</button>';
    let second = `<span class="gs-arrow">→</span><select data-field="action">${options(ACTION_TYPES, r.action)}</select>`;
    if (r.action === 'move') {
      second += `<input type="number" data-field="dx" placeholder="dx" value="${ruleDx(r)}"><input type="number" data-field="dy" placeholder="dy" value="${ruleDy(r)}">`;
    } else if (r.action === 'score') second += `<input type="number" data-field="pts" value="${rulePoints(r)}"><span>pts</span>`;
    else if (r.action === 'say') second += `<input type="text" data-field="msg" placeholder="message" value="${escapeHtml(ruleMessage(r))}">`;
    else if (r.action === 'navigate') {
      const at = ruleScreen(r);
      second += `<select data-field="screenIdx">${screens.map((s, n) => `<option value="${n}"${n === at ? ' selected' : ''}>${escapeHtml(s.name)}</option>`).join('')}</select>`;
    }
    return `<div class="gs-rule" data-index="${i}"><div class="gs-rule-row">${first}</div><div class="gs-rule-row">${second}</div></div>`;
  };

  // Kept apart from `renderRules` so that a changed value can refresh the pseudocode without
  // replacing the inputs.
  const renderPreview = () => {
    const t = target();
    const list = t ? rules(t) : [];
    if (!list.length) {
      preview.innerHTML = '';
      return;
    }
    const names = ctx.project().screens.map((s) => s.name);
    preview.innerHTML = `<b>Pseudocode:</b>${list.map((r) => `<div class="gs-pseudo-line">${escapeHtml(pseudocode(r, names))}</div>`).join('')}`;
  };

  // Replaces the editor's whole markup, so an input being edited loses its focus. The listeners
  // sit on `rulesBox` itself and stay in force.
  const renderRules = () => {
    const t = target();
    addButton.hidden = !t;
    if (!t) rulesBox.innerHTML = '<div class="gs-dim">Select a sprite to write its rules.</div>';
    else if (!rules(t).length) rulesBox.innerHTML = '<div class="gs-dim">No rules yet. Click "+ Add Rule" to begin.</div>';
    else rulesBox.innerHTML = rules(t).map(ruleHtml).join('');
    renderPreview();
  };

  const render = () => {
    // The list shows the active screen only, but the target may lie on another one. In that case
    // no entry is marked while the editor still shows the target's rules.
    const sprites = activeScreen(ctx.project())?.sprites ?? [];
    const current = target();
    list.innerHTML = sprites.length
      ? sprites.map((s, i) => `<button type="button" class="gs-entry${s === current ? ' gs-on' : ''}" data-index="${i}">${escapeHtml(s.icon)} ${escapeHtml(s.label || s.type)}</button>`).join('')
      : '<div class="gs-dim">No sprites yet.</div>';
    renderRules();
  };

  ctx.scope.listen(list, 'click', (ev) => {
    const entry = (ev.target as HTMLElement).closest<HTMLElement>('.gs-entry');
    // The index refers to the active screen's sprites as last rendered; a click that matches no
    // sprite is ignored.
    const sprite = entry && activeScreen(ctx.project())?.sprites[Number(entry.dataset.index)];
    if (!sprite) return;
    targetId = sprite.id;
    render();
  });

  ctx.scope.listen(addButton, 'click', () => {
    const t = target();
    if (!t) return;
    if (!Array.isArray(t.scripts)) t.scripts = [];
    t.scripts.push(newRule());
    ctx.save();
    renderRules();
  });

  // Finds the rule an input belongs to, or null when the element lies outside a rule, the target
  // is gone or the index is past the end.
  const ruleAt = (el: HTMLElement): GameRule | null => {
    const box = el.closest<HTMLElement>('.gs-rule');
    const t = target();
    return box && t ? rules(t)[Number(box.dataset.index)] ?? null : null;
  };

  ctx.scope.listen(rulesBox, 'click', (ev) => {
    const del = (ev.target as HTMLElement).closest<HTMLElement>('[data-del]');
    const t = target();
    if (!del || !t) return;
    const i = Number(del.closest<HTMLElement>('.gs-rule')!.dataset.index);
    // Later rules move up one place, so the editor must be rebuilt before the next click. After
    // deleting index 0 of three, the old rule 1 sits at 0 while its markup would still say 1.
    rules(t).splice(i, 1);
    ctx.save();
    renderRules();
  });

  // Committed entries: a new event or action rebuilds the editor for its fields.
  ctx.scope.listen(rulesBox, 'change', (ev) => {
    const input = ev.target as HTMLInputElement | HTMLSelectElement;
    const rule = ruleAt(input);
    const field = input.dataset.field;
    if (!rule || !field) return;
    // Only the listed names are written, text as it is and the rest as numbers. An emptied number
    // input gives `Number('')`, which is 0, and the readers then apply their defaults: 0 points
    // count as 10 and a 0 interval as 2 seconds.
    if (field === 'event' || field === 'action' || field === 'key' || field === 'msg') rule[field] = input.value;
    else if (field === 'interval' || field === 'dx' || field === 'dy' || field === 'pts' || field === 'screenIdx') rule[field] = Number(input.value);
    ctx.save();
    // The event and action decide which inputs a rule has, so only they need a rebuild; for other
    // fields the inputs stay in place and keep the focus.
    if (field === 'event' || field === 'action') renderRules();
    else renderPreview();
  });

  return {
    render,
    clearTarget() {
      targetId = null;
    },
  };
}
