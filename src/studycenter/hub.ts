// The AR Ririrud hub (view `studycenter`): what the learner brings in, the
// avatar, the first topic and the campus world, the twelve study tools and
// the way into the campus, which then runs in the same element until the
// view is left.
import * as store from '../core/store.js';
import { viewScope } from '../core/lifetime.js';
import { gatherMaterial } from './material.js';
import { startCampus } from './campus.js';
import { LAUNCHERS, hubMarkup, hubModel, readAvatar, type Launcher } from './hub-markup.js';

const STYLE_ID = 'sc-hub-styles';
const CSS = `.sc-hub{display:flex;flex-direction:column;gap:12px}
.sc-hub h2{margin:0}
.sc-hub h3{margin:0 0 8px}
.sc-hub .card{margin:0}
.sc-grid{display:grid;grid-template-columns:repeat(2,minmax(0,1fr));gap:12px}
@media (max-width:760px){.sc-grid{grid-template-columns:1fr}}
.sc-chips{display:flex;flex-wrap:wrap;gap:6px;margin-bottom:8px}
.sc-chip{background:var(--bg3);border:1px solid var(--line);border-radius:999px;padding:3px 10px;font-size:13px}
.sc-line{font-size:13px;margin-top:4px;min-height:1.2em}
.sc-hint{font-size:12px;color:var(--fg-dim)}
.sc-field{display:flex;align-items:center;gap:8px;margin:6px 0}
.sc-tools{display:flex;flex-wrap:wrap;gap:6px}
#sc-topic{width:100%;box-sizing:border-box}
.sc-enter-row{display:flex;justify-content:center}`;

/** Saves the avatar card's colour and form as a new record, when both are given. */
function persistAvatar(el: HTMLElement): void {
  const color = el.querySelector<HTMLInputElement>('#sc-color')?.value ?? '';
  const shape = el.querySelector<HTMLSelectElement>('#sc-shape')?.value ?? '';
  if (color && shape) store.setting('arCharacter', { color, shape });
}

/** Calls the tool's published opener; a missing one, a throw or a rejected load shows nothing. */
function launch(l: Launcher): void {
  try {
    const g = globalThis as unknown as Record<string, unknown>;
    const owner = l.opener.length === 2 ? (g[l.opener[0]] as Record<string, unknown> | undefined) : g;
    const name = l.opener.length === 2 ? l.opener[1] : l.opener[0];
    const fn = owner?.[name];
    if (typeof fn !== 'function') return;
    const result = (fn as () => unknown).call(owner);
    if (result && typeof (result as Promise<unknown>).catch === 'function') (result as Promise<unknown>).catch(() => undefined);
  } catch {
    /* the hub stays as it was */
  }
}

export function renderStudyCenter(el: HTMLElement): () => void {
  const scope = viewScope();
  if (!document.getElementById(STYLE_ID)) {
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = CSS;
    document.head.appendChild(style);
  }
  const model = hubModel(gatherMaterial(), store.readSetting);
  el.innerHTML = hubMarkup(model);
  const field = <T extends HTMLElement>(id: string) => el.querySelector<T>(`#${id}`)!;
  const shape = field<HTMLSelectElement>('sc-shape');
  shape.value = model.avatar.shape;
  const topic = field<HTMLInputElement>('sc-topic');
  const homeLib = field<HTMLInputElement>('sc-homelib');
  const world = field<HTMLSelectElement>('sc-world');

  let stopCampus: (() => void) | null = null;
  const cleanup = scope.add(() => {
    const stop = stopCampus;
    stopCampus = null;
    try {
      stop?.();
    } catch {
      /* the campus is left all the same */
    }
  });

  scope.listen(field('sc-color'), 'change', () => persistAvatar(el));
  scope.listen(shape, 'change', () => persistAvatar(el));
  scope.listen(topic, 'change', () => store.setting('campusTopic', topic.value));
  scope.listen(homeLib, 'change', () => store.setting('campusHomeLibrary', homeLib.checked));
  scope.listen(world, 'change', () => store.setting('campusWorldId', world.value));
  for (const l of LAUNCHERS) scope.listen(field(l.id), 'click', () => launch(l));

  scope.listen(field('sc-enter'), 'click', () => {
    persistAvatar(el);
    const options = {
      topic: topic.value.trim(),
      homeLibrary: homeLib.checked,
      avatar: readAvatar(store.readSetting('arCharacter')),
      material: gatherMaterial(),
      worldId: world.value,
    };
    store.setting('campusTopic', options.topic);
    store.setting('campusWorldId', options.worldId);
    const stop = startCampus(el, options);
    if (typeof stop === 'function') stopCampus = stop;
  });

  return cleanup;
}
