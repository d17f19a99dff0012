// The scene step: the class and handles of the host, the marquee and the
// coordinate readout, the renderer, scene, fog, camera and controller,
// lights, grid, ground, the shared grip resources and the scene groups.
import * as store from '../core/store.js';
import { createCameraController } from './camera-controller.js';
import { shownWorldSphere } from './world-extent.js';
import { pickingRay } from './line-batches.js';
import { coordHudElement } from './markup.js';
import { likelyCanvasSize } from './operations.js';
import { defineStudioStep } from './registry.js';
import { MATERIAL_PRESETS, type GripResources, type Studio, type ThreeEngine } from './studio-state.js';
import { resolutionPixelRatio } from './units.js';

export const BACKGROUND = 0x11141c;
export const CAMERA_START = Object.freeze({ x: 10, y: 9, z: 14 });

/** Where the floor grid's lines are cut, as a fraction of half its size: short pieces near the centre, longer ones outwards. */
const GRID_CUTS = [0, 0.0167, 0.0333, 0.05, 0.0667, 0.1, 0.1333, 0.1667, 0.25, 0.3333, 0.5, 0.6667, 1];

/**
 * The floor grid: `size` by `size` cells of one unit centred on the origin,
 * the centre lines in one colour and the rest in another (as the renderer's
 * grid helper draws it). Each line is cut into pieces that grow with their
 * distance from the centre, so no piece reaches far behind the camera: the
 * software renderer drops a whole line that does, which left the floor
 * without its grid.
 */
export function floorGrid(T: ThreeEngine, size: number, centreColour: number, lineColour: number): InstanceType<ThreeEngine['LineSegments']> {
  const half = size / 2;
  const cuts = [...GRID_CUTS.slice(1).reverse().map((f) => -f * half), ...GRID_CUTS.map((f) => f * half)];
  // Per line and cut, one piece along x and one along z, 2 points each (y stays 0).
  const pieces = (size + 1) * (cuts.length - 1);
  const positions = new Float32Array(pieces * 12);
  const colours = new Float32Array(pieces * 12);
  const centre = new T.Color(centreColour);
  const line = new T.Color(lineColour);
  let at = 0;
  for (let i = -half; i <= half; i++) {
    const c = i === 0 ? centre : line;
    for (let k = 0; k < cuts.length - 1; k++) {
      const a = cuts[k];
      const b = cuts[k + 1];
      positions[at] = a;
      positions[at + 2] = i;
      positions[at + 3] = b;
      positions[at + 5] = i;
      positions[at + 6] = i;
      positions[at + 8] = a;
      positions[at + 9] = i;
      positions[at + 11] = b;
      for (let n = 0; n < 12; n += 3) {
        colours[at + n] = c.r;
        colours[at + n + 1] = c.g;
        colours[at + n + 2] = c.b;
      }
      at += 12;
    }
  }
  const geometry = new T.BufferGeometry();
  geometry.setAttribute('position', new T.BufferAttribute(positions, 3));
  geometry.setAttribute('color', new T.BufferAttribute(colours, 3));
  const grid = new T.LineSegments(geometry, new T.LineBasicMaterial({ vertexColors: true, toneMapped: false }));
  grid.name = 'floor-grid';
  return grid;
}

function gripResources(T: ThreeEngine): GripResources {
  const group = new T.Group();
  group.renderOrder = 60;
  const unlit = (color: number, opacity: number) => new T.MeshBasicMaterial({ color, transparent: true, opacity, depthTest: false });
  const guide = new T.BufferGeometry().setFromPoints([new T.Vector3(0, 0, 0), new T.Vector3(0, 1, 0)]);
  return {
    group,
    centre: { geometry: new T.SphereGeometry(1, 18, 12), material: unlit(0xfff6c7, 0.96) },
    foot: new T.TorusGeometry(1, 0.08, 8, 36),
    guide: { geometry: guide, material: new T.LineBasicMaterial({ color: 0x8ee7ff, transparent: true, opacity: 0.82, depthTest: false }) },
    shaft: new T.CylinderGeometry(1, 1, 1, 12),
    head: new T.ConeGeometry(1, 1, 18),
    arrows: { x: unlit(0xff6b6b, 0.92), y: unlit(0x35d07f, 0.92), z: unlit(0x39c5ff, 0.92) },
  };
}

function readSetting(key: string): unknown {
  try {
    return store.setting(key);
  } catch {
    return undefined;
  }
}

export function buildScene(s: Studio): void {
  const { T, el } = s;
  el.classList.add('world3d-studio');
  if (!el.style.position) el.style.position = 'relative';
  s.canvas = el.querySelector<HTMLCanvasElement>('#world-canvas')!;
  if (!s.canvas) throw new Error('The studio markup has no canvas');
  s.statusEl = el.querySelector('#w-status');
  s.profileEl = el.querySelector('#w-profile-status');
  s.ticker = { extents: el.querySelector('#tk-extents'), zoom: el.querySelector('#tk-zoom'), units: el.querySelector('#tk-units') };
  s.marquee = document.createElement('div');
  s.marquee.className = 'w3d-marquee';
  s.marquee.hidden = true;
  el.appendChild(s.marquee);
  s.coordHud = coordHudElement();
  el.appendChild(s.coordHud);

  // The canvas gets its likely size before its context exists: a new size
  // given once the context is there reallocates its buffers and waits for
  // that. The resize step fits the canvas to its real size.
  const ratio = resolutionPixelRatio(readSetting('uiResolution') ?? 'medium', window.devicePixelRatio);
  const likely = likelyCanvasSize();
  if (likely) {
    s.canvas.width = Math.floor(likely.width * ratio);
    s.canvas.height = Math.floor(likely.height * ratio);
  }
  const renderer = new T.WebGLRenderer({ canvas: s.canvas, antialias: false, powerPreference: 'high-performance' });
  if (likely) renderer.setDrawingBufferSize(likely.width, likely.height, ratio);
  else renderer.setPixelRatio(ratio);
  s.renderer = renderer;

  const scene = new T.Scene();
  scene.background = new T.Color(BACKGROUND);
  scene.fog = new T.Fog(BACKGROUND, 160, 1000);
  s.scene = scene;

  const camera = new T.PerspectiveCamera(60, 1, 0.1, 8000);
  camera.position.set(CAMERA_START.x, CAMERA_START.y, CAMERA_START.z);
  s.camera = camera;
  s.controls = createCameraController(T, camera, () => shownWorldSphere(s));
  s.controls.update();

  s.hemi = new T.HemisphereLight(0xbfd4ff, 0x202a40, 1.0);
  s.sun = new T.DirectionalLight(0xfff2dd, 1.6);
  s.sun.position.set(18, 30, 12);
  s.grid = floorGrid(T, 600, 0x3a4360, 0x232a3e);
  // The ground lies in y = 0 with the grid; its depth is pushed back a little so the grid lines always win.
  const groundMaterial = new T.MeshStandardMaterial({ color: 0x161b27, roughness: 1, polygonOffset: true, polygonOffsetFactor: 1, polygonOffsetUnits: 1 });
  s.ground = new T.Mesh(new T.PlaneGeometry(4000, 4000), groundMaterial);
  s.ground.rotation.x = -Math.PI / 2;
  s.grips = gripResources(T);
  s.buildPlateGroup = new T.Group();
  s.machineGroup = new T.Group();
  s.npcGroup = new T.Group();
  s.boundaryGroup = new T.Group();
  scene.add(s.hemi, s.sun, s.grid, s.ground, s.grips.group, s.buildPlateGroup, s.machineGroup, s.npcGroup, s.boundaryGroup);

  s.raycaster = pickingRay(s);
  s.pointer = new T.Vector2();
  s.groundPlane = new T.Plane(new T.Vector3(0, 1, 0), 0);
  s.materialTextureCache = new Map();
  s.materialPresets = MATERIAL_PRESETS;

  // The observer's first report places the readout, in the first frame
  // after that frame is drawn (no layout is forced before it).
  if (typeof ResizeObserver === 'function') s.scope.observe(new ResizeObserver(() => s.placeCoordHud())).observe(s.canvas);
  else s.placeCoordHud();
}

defineStudioStep('scene', buildScene);
