// The canvas's pointer input: press, move and release decide in a fixed
// order which mode owns a gesture (a two-finger pinch, paper space, the path
// tool, camera drags by button and tool, the modelling pick modes, the draw
// tool, then the current tool: grips, NPCs, click selection and marquee with
// Select, placing with a place tool); the wheel zooms or moves; a right
// press becomes a camera drag after 5 px or the context menu on release.
// Modes other features own come through `pointerModes`; an absent one is
// skipped. Also the drag of the coordinate readout's grip.
import * as store from '../core/store.js';
import { isPlaceTool } from './dimensions.js';
import { showContextMenu } from './context-menu.js';
import { gripDataFrom } from './grips.js';
import { activeMarquee, cancelMarquee, finishMarquee, startMarquee, updateMarquee } from './marquee.js';
import {
  abandonManipulation, finishMoveDrag, finishTurnOrResize, manipulation, moveSelectedFromPointer,
  resizeSelectedFromPointer, rotateSelectedFromPointer, startMoveDrag, startResizeFromGrip,
} from './manipulation.js';
import { beyondSlop, lockedLayerStatus } from './selection-rules.js';
import { addToSelection, liveSelection, removeFromSelection, rootObject, select, setSelection } from './selection.js';
import type { Studio } from './studio-state.js';
import { shownHit } from './visibility.js';

/** A mode another feature owns: its press (true when it took it), its move (true to end the move's handling), its release (true when it took it). */
export interface PointerMode {
  press(s: Studio, ev: PointerEvent): boolean | void;
  move?(s: Studio, ev: PointerEvent, idle: boolean): boolean | void;
  release?(s: Studio, ev: PointerEvent): boolean | void;
  /** A second finger came: the mode drops what its gesture made so far. */
  drop?(s: Studio): void;
  /** A plain right-click: true when the mode took it (the path tool finishes its path). */
  rightClick?(s: Studio): boolean;
}

/** Pointer modes by name, filled by the features that own them: the path tool, drafting, the three pick modes, the draw tool and the NPCs. */
export const pointerModes: Partial<Record<'path' | 'draft' | 'snapAttach' | 'bool' | 'edgePick' | 'draw' | 'npc', PointerMode>> = {};

interface PointerState {
  ptrs: Map<number, { x: number; y: number }>;
  pinch: { dist: number; cx: number; cy: number } | null;
  rightPend: { x: number; y: number; id: number; shift: boolean } | null;
  cameraDrag: { kind: 'orbit' | 'pan' | 'fly' | 'walk' | 'paper'; x: number; y: number; id: number } | null;
}

const capture = (s: Studio, id: number) => {
  try {
    s.canvas.setPointerCapture(id);
  } catch {
    /* a pointer the canvas cannot hold still reaches it */
  }
};
const uncapture = (s: Studio, id: number) => {
  try {
    s.canvas.releasePointerCapture(id);
  } catch {
    /* already released */
  }
};

function firstTwo(p: PointerState) {
  const [a, b] = [...p.ptrs.values()];
  return { dist: Math.hypot(b.x - a.x, b.y - a.y), cx: (a.x + b.x) / 2, cy: (a.y + b.y) / 2 };
}

/** The feature mode that owns a press after the camera steps, if any. */
function pickMode(s: Studio): PointerMode | undefined {
  if (s.draftTool && pointerModes.draft) return pointerModes.draft;
  if (s.snapAttachPending && pointerModes.snapAttach) return pointerModes.snapAttach;
  if (s.boolPending && pointerModes.bool) return pointerModes.bool;
  if (s.edgePick && pointerModes.edgePick) return pointerModes.edgePick;
  return undefined;
}

/** The Select tool's press on an object or on empty space. */
export function clickSelect(s: Studio, ev: PointerEvent): void {
  const hit = shownHit(s);
  const root = hit ? rootObject(s, hit.object) : null;
  if (!root) return startMarquee(s, ev);
  const layerId = String(root.userData?.layer ?? '0');
  const layer = s.layers.find((l) => l.id === layerId);
  if (layer?.locked) {
    select(s, null);
    return s.setStatus(lockedLayerStatus(layer.name ?? layerId));
  }
  if (ev.shiftKey) return removeFromSelection(s, [root]);
  if (ev.ctrlKey || ev.metaKey) return addToSelection(s, [root]);
  const live = liveSelection(s);
  if (s.selectionSet.has(root) && live.length > 1) setSelection(s, live, root);
  else select(s, root);
  if (s.selected) startMoveDrag(s, ev);
}

export function wirePointer(s: Studio): void {
  const p: PointerState = { ptrs: new Map(), pinch: null, rightPend: null, cameraDrag: null };
  const { canvas, scope } = s;
  const m = manipulation(s);

  const press = (ev: PointerEvent) => {
    canvas.focus({ preventScroll: true });
    p.ptrs.set(ev.pointerId, { x: ev.clientX, y: ev.clientY });
    if (p.ptrs.size >= 2) {
      p.cameraDrag = null;
      // A marquee begun by the first finger goes too, its selection unchanged.
      const mq = activeMarquee(s);
      if (mq) cancelMarquee(s, mq.id);
      abandonManipulation(s);
      pointerModes.draw?.drop?.(s);
      p.pinch = firstTwo(p);
      return ev.preventDefault();
    }
    const drag = (kind: NonNullable<PointerState['cameraDrag']>['kind']) => {
      p.cameraDrag = { kind, x: ev.clientX, y: ev.clientY, id: ev.pointerId };
      capture(s, ev.pointerId);
      ev.preventDefault();
    };
    if (s.paperMode) return drag('paper');
    if (s.pathMode && ev.button === 0 && pointerModes.path) {
      pointerModes.path.press(s, ev);
      return ev.preventDefault();
    }
    if (ev.button === 1) return drag(ev.shiftKey ? 'orbit' : 'pan');
    if (ev.button === 2) {
      p.rightPend = { x: ev.clientX, y: ev.clientY, id: ev.pointerId, shift: ev.shiftKey };
      capture(s, ev.pointerId);
      return ev.preventDefault();
    }
    const tool = s.currentTool;
    if (ev.button === 0 && (tool === 'orbit' || tool === 'fly' || tool === 'walk')) return drag(tool);
    if (ev.button !== 0) return;
    const mode = pickMode(s);
    if (mode) {
      mode.press(s, ev);
      return ev.preventDefault();
    }
    if (tool === 'draw') {
      pointerModes.draw?.press(s, ev);
      return;
    }
    s.setMouse(ev);
    if (tool === 'select') {
      const grip = s.raycaster.intersectObject(s.grips.group, true).find((h) => gripDataFrom(s, h.object));
      if (grip && startResizeFromGrip(s, grip.object, ev)) return;
      if (pointerModes.npc && s.raycaster.intersectObject(s.npcGroup, true).length && pointerModes.npc.press(s, ev)) return;
      return clickSelect(s, ev);
    }
    if (isPlaceTool(tool)) s.placeFromPointer(ev);
  };

  const move = (ev: PointerEvent) => {
    const mq = activeMarquee(s);
    if (mq && mq.id === ev.pointerId) {
      p.ptrs.set(ev.pointerId, { x: ev.clientX, y: ev.clientY });
      updateMarquee(s, ev);
      return ev.preventDefault();
    }
    if (p.rightPend) {
      const r = p.rightPend;
      if (!beyondSlop(r, { x: ev.clientX, y: ev.clientY })) return;
      p.cameraDrag = { kind: r.shift ? 'pan' : 'orbit', x: r.x, y: r.y, id: r.id };
      p.rightPend = null;
    }
    if (s.draftTool) pointerModes.draft?.move?.(s, ev, false);
    if (p.ptrs.has(ev.pointerId)) p.ptrs.set(ev.pointerId, { x: ev.clientX, y: ev.clientY });
    if (s.pathMode) pointerModes.path?.move?.(s, ev, !p.cameraDrag && !p.rightPend && p.ptrs.size < 2);
    if (p.pinch && p.ptrs.size >= 2) {
      const now = firstTwo(p);
      if (!s.paperMode) {
        if (p.pinch.dist > 0 && now.dist > 0) s.controls.dolly(Math.log(p.pinch.dist / now.dist) * 1000);
        s.controls.pan(now.cx - p.pinch.cx, now.cy - p.pinch.cy);
      }
      p.pinch = now;
      return ev.preventDefault();
    }
    s.updateCoordHud(ev);
    const cd = p.cameraDrag;
    if (cd) {
      const dx = ev.clientX - cd.x;
      const dy = ev.clientY - cd.y;
      cd.x = ev.clientX;
      cd.y = ev.clientY;
      if (cd.kind === 'paper') return paperPan(s, dx, dy);
      if (cd.kind === 'pan') s.controls.pan(dx, dy);
      else if (cd.kind === 'fly' || cd.kind === 'walk') s.controls.look(dx, dy);
      else s.controls.orbit(dx, dy);
      return;
    }
    if (m.resizing) return resizeSelectedFromPointer(s, ev);
    if (m.rotating) return rotateSelectedFromPointer(s, ev);
    if (s.currentTool === 'draw' && pointerModes.draw?.move?.(s, ev, false)) return;
    if (m.dragging && s.selected) moveSelectedFromPointer(s, ev);
  };

  const release = (ev: PointerEvent) => {
    if (p.ptrs.has(ev.pointerId)) p.ptrs.delete(ev.pointerId);
    if (p.pinch) {
      if (p.ptrs.size < 2) p.pinch = null;
      return;
    }
    if (activeMarquee(s)?.id === ev.pointerId) {
      finishMarquee(s, ev);
      return ev.preventDefault();
    }
    if (s.pathMode && pointerModes.path?.release?.(s, ev)) return;
    if (p.rightPend) {
      uncapture(s, p.rightPend.id);
      p.rightPend = null;
      if (s.pathMode && pointerModes.path?.rightClick?.(s)) return;
      return showContextMenu(s, ev);
    }
    if (p.cameraDrag) {
      uncapture(s, p.cameraDrag.id);
      p.cameraDrag = null;
      return;
    }
    if (m.resizing || m.rotating) {
      uncapture(s, ev.pointerId);
      return finishTurnOrResize(s);
    }
    if (pointerModes.draw?.release?.(s, ev)) return;
    if (m.dragging) {
      uncapture(s, ev.pointerId);
      finishMoveDrag(s);
    }
  };

  const cancel = (ev: PointerEvent) => {
    p.ptrs.delete(ev.pointerId);
    cancelMarquee(s, ev.pointerId);
    if (m.dragging?.id === ev.pointerId) m.dragging = null;
    if (p.cameraDrag?.id === ev.pointerId) p.cameraDrag = null;
    if (p.rightPend?.id === ev.pointerId) p.rightPend = null;
    if (p.ptrs.size < 2) p.pinch = null;
  };

  const wheel = (ev: WheelEvent) => {
    ev.preventDefault();
    if (s.paperMode) return;
    const tool = s.currentTool;
    if (tool === 'fly' || tool === 'walk') {
      const forward = s.camera.getWorldDirection(new s.T.Vector3());
      if (tool === 'walk') forward.setY(0).normalize();
      const amount = ev.deltaY * 0.008;
      s.camera.position.addScaledVector(forward, -amount);
      s.controls.target.addScaledVector(forward, -amount);
      s.controls.update();
      return;
    }
    s.setMouse(ev);
    s.controls.zoomToCursor(ev.deltaY, s.raycaster.ray.intersectPlane(s.groundPlane, new s.T.Vector3()));
  };

  scope.listen(canvas, 'pointerdown', press);
  scope.listen(canvas, 'pointermove', move);
  scope.listen(canvas, 'pointerup', release);
  scope.listen(canvas, 'pointercancel', cancel);
  scope.listen(canvas, 'contextmenu', (ev) => ev.preventDefault());
  scope.listen(canvas, 'wheel', wheel, { passive: false });
  wireReadoutGrip(s);
}

/** Paper space: every button pans the sheet under the orthographic camera. */
function paperPan(s: Studio, dx: number, dy: number): void {
  const cam = s.orthoCamera;
  if (!cam) return;
  const k = (s.orthZoom * 2) / (s.canvas.clientHeight || 420);
  const { T } = s;
  if (s.paperDir === 'top') {
    cam.position.x -= dx * k;
    cam.position.z += dy * k;
    cam.lookAt(new T.Vector3(cam.position.x, 0, cam.position.z));
  } else if (s.paperDir === 'front') {
    cam.position.x -= dx * k;
    cam.position.y += dy * k;
    cam.lookAt(new T.Vector3(cam.position.x, cam.position.y, 0));
  } else {
    cam.position.z -= dx * k;
    cam.position.y += dy * k;
    cam.lookAt(new T.Vector3(0, cam.position.y, cam.position.z));
  }
}

/** The readout's grip: follows the pointer anywhere in the window, then stores the quadrant it was dropped in. */
function wireReadoutGrip(s: Studio): void {
  const hud = s.coordHud;
  const grip = hud.querySelector<HTMLElement>('.chgrip');
  if (!grip) return;
  s.scope.listen(grip, 'pointerdown', (ev) => {
    ev.preventDefault();
    ev.stopPropagation();
    hud.dataset.dragging = '1';
    const root = s.el.getBoundingClientRect();
    const follow = (e: PointerEvent) => {
      const maxX = root.width - hud.offsetWidth - 2;
      const maxY = root.height - hud.offsetHeight - 2;
      hud.style.right = hud.style.bottom = '';
      hud.style.left = Math.max(2, Math.min(maxX, e.clientX - root.left - 16)) + 'px';
      hud.style.top = Math.max(2, Math.min(maxY, e.clientY - root.top - 10)) + 'px';
    };
    const stopFollow = s.scope.listen(window, 'pointermove', follow);
    const stopDrop = s.scope.listen(window, 'pointerup', (e) => {
      stopFollow();
      stopDrop();
      delete hud.dataset.dragging;
      const r = s.el.getBoundingClientRect();
      const corner = (e.clientY - r.top > r.height / 2 ? 'b' : 't') + (e.clientX - r.left > r.width / 2 ? 'r' : 'l');
      try {
        store.setting('w3dCoordCorner', corner);
      } catch {
        /* the corner still applies to this mount */
      }
      s.placeCoordHud();
    });
  });
}
