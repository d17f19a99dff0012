// Framing and named views of a mount: the drawing's box, the fit of a box,
// an object or the selection, the home view, the named views, the world's
// centre and radius, the orthographic cameras of paper space and the quad
// view, and the quad view's drawing.
import { aimAtBox } from './camera-fit.js';
import { namedViewOffset, splitHalfOf, worldCenterOf, worldRadiusOf, machineTopPose } from './framing.js';
import type { Studio } from './studio-state.js';

type Box3 = InstanceType<Studio['T']['Box3']>;
type Ortho = InstanceType<Studio['T']['OrthographicCamera']>;

/** The live selection: selected objects still in the scene. */
export function liveSelection(s: Studio) {
  // A selection hook on the studio wins when it gives a list; otherwise the set is filtered in the
  // order the objects were selected.
  return s.liveSelection?.() ?? [...s.selectionSet].filter((o) => s.objects.includes(o));
}

/**
 * The methods reach each other through `s`, not through local names, so one replaced on the studio
 * later is used by the rest as well.
 */
export function attachViews(s: Studio): void {
  const { T } = s;

  // An empty list, or objects without geometry, leaves the box empty, so callers test `isEmpty()`
  // before using it.
  const unionOf = (list: readonly InstanceType<typeof T.Object3D>[], visibleOnly: boolean): Box3 => {
    const box = new T.Box3();
    for (const o of list) if (!visibleOnly || o.visible) box.expandByObject(o);
    return box;
  };
  const selectionBox = (): Box3 => s.selectionBounds?.() ?? unionOf(liveSelection(s), false);

  Object.assign(s, {
    currentBounds() {
      const box = unionOf(s.objects, true);
      if (s.machineGroup.visible && s.machineGroup.children.length) box.expandByObject(s.machineGroup);
      // Keeps the result usable for a fit when nothing is visible: x and z run from -6 to 6, y
      // from -2 to 2.
      if (box.isEmpty()) box.setFromCenterAndSize(new T.Vector3(0, 0, 0), new T.Vector3(12, 4, 12));
      return box;
    },
    frameBox(box: Box3, key = 'iso') {
      // The parameter default covers only undefined; this also turns an empty key into the iso
      // view.
      aimAtBox(s, box, key || 'iso');
    },
    frameObject(obj, key = 'iso') {
      const box = obj ? new T.Box3().setFromObject(obj) : null;
      if (!box || box.isEmpty()) return s.homeView();
      s.frameBox(box, key);
      s.setStatus('Focused selected object. Use Home to fit the whole drawing.');
    },
    frameSelected() {
      const live = liveSelection(s);
      if (live.length > 1) {
        const box = selectionBox();
        if (box.isEmpty()) return s.homeView();
        s.frameBox(box);
        s.setStatus('Focused selected objects. Use Home to fit the whole drawing.');
      } else if (live.length === 1) s.frameObject(s.selected && live.includes(s.selected) ? s.selected : live[0]);
      else s.homeView();
    },
    // The modes go off before the framing because `drawFrame` tests draft, split and paper ahead
    // of the perspective view; one left on would hide the result.
    homeView() {
      if (s.paperMode) s.exitPaperMode();
      s.splitView = false;
      s.draftMode = false;
      for (const id of ['w-vsplit', 'w-draft']) s.el.querySelector('#' + id)?.classList.remove('active');
      s.frameView('iso');
      s.setStatus('Home view: centered and fitted to the full drawing.');
    },
    // Home and iso are fits and leave early. Other names aim at the selection's centre, or the
    // world's without one, but take their offset from the whole world's radius, so selecting a
    // small part does not bring the camera closer.
    setNamedView(name: string) {
      if (name === 'home') return s.homeView();
      if (name === 'iso') return s.frameSelected();
      const live = liveSelection(s);
      let centre: InstanceType<typeof T.Vector3>;
      if (live.length > 1) centre = selectionBox().getCenter(new T.Vector3());
      else if (live.length === 1) centre = new T.Box3().setFromObject(s.selected && live.includes(s.selected) ? s.selected : live[0]).getCenter(new T.Vector3());
      else centre = s.worldCenter();
      const off = namedViewOffset(name, s.worldRadius());
      s.controls.setView(new T.Vector3(centre.x + off.x, centre.y + off.y, centre.z + off.z), centre);
    },
    // Hidden objects count here, unlike in `currentBounds`, so hiding one does not shift the named
    // views.
    worldCenter() {
      const box = unionOf(s.objects, false);
      const c = worldCenterOf(box.isEmpty() ? null : box);
      return new T.Vector3(c.x, c.y, c.z);
    },
    worldRadius() {
      const box = unionOf(s.objects, false);
      return worldRadiusOf(box.isEmpty() ? null : box);
    },
    splitHalf: () => splitHalfOf(s.machineEnvelope()),
    fitMachineTop() {
      const pose = machineTopPose(s.machineEnvelope());
      s.controls.setView(new T.Vector3(pose.position.x, pose.position.y, pose.position.z), new T.Vector3(pose.target.x, pose.target.y, pose.target.z));
    },
    // Each row holds a position, then an up vector. The top view looks straight down y, so its up
    // is -z; an up along the line of sight would leave the roll undefined. Up is set before
    // `lookAt`, which reads it. An unknown direction leaves the camera as it was.
    setOrthoDirection(cam: Ortho, dir: string) {
      const place: Record<string, [number, number, number, number, number, number]> = {
        top: [0, 200, 0, 0, 0, -1],
        front: [0, 0, 200, 0, 1, 0],
        right: [200, 0, 0, 0, 1, 0],
      };
      const p = place[dir];
      if (!p) return;
      cam.position.set(p[0], p[1], p[2]);
      cam.up.set(p[3], p[4], p[5]);
      cam.lookAt(0, 0, 0);
      cam.updateProjectionMatrix();
    },
    buildOrthoCamera() {
      const size = s.renderer.getDrawingBufferSize(new T.Vector2());
      // Falls back to a fixed shape while the buffer has no size. With a zoom of 10 and a 1200 by
      // 600 buffer the aspect is 2, giving -20 to 20 across and -10 to 10 up.
      const aspect = size.x > 0 && size.y > 0 ? size.x / size.y : 520 / 420;
      const z = s.orthZoom;
      const cam = new T.OrthographicCamera(-z * aspect, z * aspect, z, -z, 0.1, 800);
      s.setOrthoDirection(cam, s.paperDir);
      return cam;
    },
    buildSplitCams() {
      const make = (dir: string) => {
        // Comes aimed along the paper direction, which the next call replaces.
        const cam = s.buildOrthoCamera();
        s.setOrthoDirection(cam, dir);
        return cam;
      };
      s.splitCams = { top: make('top'), front: make('front'), right: make('right') };
    },
    // Resizes the paper camera in place, keeping its direction; `height` must be above zero.
    syncOrthoFrustum(width: number, height: number) {
      const cam = s.orthoCamera;
      if (!cam) return;
      const z = s.orthZoom;
      cam.left = (-z * width) / height;
      cam.right = (z * width) / height;
      cam.top = z;
      cam.bottom = -z;
      cam.updateProjectionMatrix();
    },
    renderSplit() {
      if (!s.splitCams) s.buildSplitCams();
      const cams = s.splitCams!;
      const r = s.renderer;
      // Quadrants in device pixels, handed to the renderer in its own CSS units so they meet exactly at every ratio.
      const ratio = r.getPixelRatio();
      const buf = r.getDrawingBufferSize(new T.Vector2());
      // Rounding down leaves an odd pixel to the right and bottom panes: 801 by 601 gives a left
      // width of 400 and a right of 401, a top height of 300 and a bottom of 301.
      const hw = Math.floor(buf.x / 2);
      const hh = Math.floor(buf.y / 2);
      const half = s.splitHalf();
      const panes: [InstanceType<typeof T.Camera>, number, number, number, number][] = [
        [cams.top, 0, buf.y - hh, hw, hh],
        [s.camera, hw, buf.y - hh, buf.x - hw, hh],
        [cams.front, 0, 0, hw, buf.y - hh],
        [cams.right, hw, 0, buf.x - hw, buf.y - hh],
      ];
      // The viewport alone does not limit clearing; without the scissor each pane's render would
      // wipe the panes drawn before it.
      r.setScissorTest(true);
      for (const [cam, x, y, w, h] of panes) {
        // Only the flat views are refitted, to the same half height whatever the pane's shape; the
        // perspective camera keeps its projection.
        if ((cam as Ortho).isOrthographicCamera) {
          const o = cam as Ortho;
          const aspect = w / Math.max(1, h);
          o.left = -half * aspect;
          o.right = half * aspect;
          o.top = half;
          o.bottom = -half;
          o.updateProjectionMatrix();
        }
        r.setViewport(x / ratio, y / ratio, w / ratio, h / ratio);
        r.setScissor(x / ratio, y / ratio, w / ratio, h / ratio);
        r.render(s.scene, cam);
      }
      // Scissor and viewport go back to the full canvas, or the next ordinary frame would be
      // confined to the last pane.
      r.setScissorTest(false);
      r.setViewport(0, 0, buf.x / ratio, buf.y / ratio);
    },
  } satisfies Partial<Studio>);
}
