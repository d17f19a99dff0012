// Moving through the scene: the held-key map (document key handlers and the
// movement pad), the per-frame camera move of the fly, walk and navigate
// tools, the automatic time of day, the Walk button, and the studio's time
// and boundary controls, wired on the studio root so that they work wherever
// the screen places them (the screen's table runs the view and settings
// buttons and the grid, extents and background controls as commands).
import { dayAdvance } from './lighting.js';
import { WALK_EYE_HEIGHT, WALK_TARGET_RISE, frameSpeed, moveFor, readNumberText } from './motion.js';
import type { Studio } from './studio-state.js';

export const WALK_STATUS = 'Walk mode. WASD to move, drag to look. Hold Shift to sprint.';

/** The Walk button's cap on the view target's height. */
const WALK_TARGET_CAP = 2.5;

const TYPING = new Set(['INPUT', 'TEXTAREA', 'SELECT']);

function holdKey(keys: Record<string, boolean>, ev: KeyboardEvent, held: boolean): void {
  const key = String(ev.key ?? '').toLowerCase();
  if (key === 'shift') {
    keys.shift = held;
    if (held) keys[String(ev.code ?? '').toLowerCase() || 'shiftleft'] = true;
    else keys.shiftleft = keys.shiftright = false;
    return;
  }
  if (key) keys[key] = held;
}

export function wireNavigation(s: Studio): void {
  const { T, scope, el } = s;
  const keys = s.keys;
  const view = new T.Vector3();
  const delta = new T.Vector3();
  const field = (id: string) => el.querySelector<HTMLInputElement>('#' + id);

  scope.listen(document, 'keydown', (ev) => {
    const t = ev.target as HTMLElement | null;
    if (t && (TYPING.has(t.tagName) || t.isContentEditable || t.closest?.('[role="menu"]'))) return;
    holdKey(keys, ev, true);
  });
  scope.listen(document, 'keyup', (ev) => holdKey(keys, ev, false));
  // A window that loses the focus never hears the key-ups: nothing stays held.
  scope.listen(window, 'blur', () => {
    for (const k of Object.keys(keys)) keys[k] = false;
    for (const b of el.querySelectorAll('[data-move].active')) b.classList.remove('active');
  });

  // The movement pad holds its key while pressed.
  scope.listen(el, 'pointerdown', (ev) => {
    const b = (ev.target as HTMLElement).closest?.<HTMLElement>('[data-move]');
    if (!b || !el.contains(b)) return;
    ev.preventDefault();
    keys[b.dataset.move!.toLowerCase()] = true;
    b.classList.add('active');
    try {
      b.setPointerCapture(ev.pointerId);
    } catch {
      /* a pointer the page does not track: its release still comes to the button */
    }
  });
  const letGo = (ev: Event) => {
    const b = (ev.target as HTMLElement).closest?.<HTMLElement>('[data-move]');
    if (!b || !el.contains(b)) return;
    keys[b.dataset.move!.toLowerCase()] = false;
    b.classList.remove('active');
  };
  scope.listen(el, 'pointerup', letGo);
  scope.listen(el, 'pointercancel', letGo);
  scope.listen(el, 'contextmenu', (ev) => {
    if ((ev.target as HTMLElement).closest?.('[data-move]')) ev.preventDefault();
  });

  scope.listen(el, 'click', (ev) => {
    const t = ev.target as HTMLElement;
    const button = t.closest?.<HTMLElement>('button, [data-tool], [data-timepreset]');
    if (!button || !el.contains(button)) return;
    if (button.dataset.tool === 'walk') return walkButton();
    if (button.dataset.timepreset !== undefined) return setTimeByHand(Number(button.dataset.timepreset));
  });
  scope.listen(el, 'input', (ev) => {
    const t = ev.target as HTMLInputElement;
    if (t.id === 'w-time') setTimeByHand(Number(t.value));
  });
  scope.listen(el, 'change', (ev) => {
    const t = ev.target as HTMLInputElement;
    switch (t.id) {
      case 'w-time-animate':
        s.timeAnimating = t.checked;
        break;
      case 'w-boundary-toggle':
        s.boundaryVisible = t.checked;
        s.renderBoundary();
        break;
      case 'w-boundary-x':
      case 'w-boundary-h':
      case 'w-boundary-z':
        s.readBoundaryInputs();
        break;
    }
  });

  function setTimeByHand(hours: number): void {
    s.timeAnimating = false;
    const auto = field('w-time-animate');
    if (auto) auto.checked = false;
    s.updateLighting(hours);
  }

  function walkButton(): void {
    if (s.currentTool !== 'walk') s.setTool('walk');
    s.camera.position.y = WALK_EYE_HEIGHT;
    if (s.controls.target.y > WALK_TARGET_CAP) s.controls.target.y = WALK_TARGET_CAP;
    s.controls.update();
    s.setStatus(WALK_STATUS);
  }

  // Per frame: the held keys move the camera; the time of day runs on by itself. Either keeps frames coming.
  s.frameWork.push((dt) => {
    let moving = false;
    const tool = s.currentTool;
    const navigate = tool !== 'fly' && tool !== 'walk';
    if (!(navigate && s.paperMode)) {
      const step = frameSpeed(readNumberText(field('w-speed')?.value, 10, 2), keys);
      s.camera.getWorldDirection(view);
      const move = moveFor(tool, keys, view, step);
      if (move) {
        s.camera.position.add(delta.set(move.x, move.y, move.z));
        s.controls.target.add(delta);
      }
      if (tool === 'walk') {
        s.camera.position.y = WALK_EYE_HEIGHT;
        s.controls.target.y = Math.min(s.controls.target.y, WALK_EYE_HEIGHT + WALK_TARGET_RISE);
      }
      if (move || tool === 'walk') s.controls.update();
      if (move) moving = true;
    }
    if (s.timeAnimating) {
      s.updateLighting(s.worldTime + dayAdvance(readNumberText(field('w-time-cycle')?.value, 5, 0.5), dt));
      moving = true;
    }
    return moving;
  });
}
