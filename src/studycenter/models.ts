// The campus's procedural models, built from primitive shapes of the 3D
// renderer module handed in (the page's loaded runtime, or the npm package
// under Node): the prop kinds of the worlds' prop field, the companion, the
// students, The Professor, the home library, text boards and The Professor's
// animated visual aids. Lengths in metres, y up; a model's origin lies on
// the floor at the middle of its footprint unless said otherwise.
import type * as THREE from 'three';
import { studentScaleForAge } from './tables.js';
import { boardLineYs, wrapBoardText } from './board-text.js';
import { disposeModel } from './dispose.js';

type Three = typeof THREE;

export interface MatOptions {
  emissive?: string;
  emissiveIntensity?: number;
  metalness?: number;
  roughness?: number;
  flatShading?: boolean;
  transparent?: boolean;
  opacity?: number;
}

export interface VisualAid {
  group: THREE.Group;
  update(dt: number, t?: number): void;
  configs: string[];
  setConfig(name: string): void;
  /** Frees the aid's geometries, materials and textures. */
  dispose(): void;
}

export interface CampusModelOptions {
  /** Monotonic clock in milliseconds for the motor's pole pulse. */
  now?: () => number;
  /** Random numbers in [0, 1) for the aids' start angles and tilts. */
  random?: () => number;
  /** A 512 × 128 canvas for a text board (a page's canvas by default). */
  createCanvas?: () => HTMLCanvasElement;
}

export interface AvatarRecord {
  color?: unknown;
  shape?: unknown;
}

export interface HomeMaterial {
  noteTitles?: unknown[];
  models?: unknown[];
}

export const DEFAULT_AVATAR_COLOR = '#54d6ff';
export const MOTOR_CONFIGS = ['2-pole', '4-pole', '6-pole'];
const BOARD_FONT = '600 24px system-ui, sans-serif';
const SKINS = ['#ffe0bd', '#e8b98a', '#c98a5a', '#8a5a3a'];
const SHIRTS = ['#5a8ad6', '#8a5ad6', '#d68a5a', '#5ad68a', '#d65a8a'];
const BOOKS = ['#9a3a3a', '#3a6a9a', '#3a9a5a', '#9a8a3a', '#7a3a9a'];

export function createCampusModels(three: Three, opts: CampusModelOptions = {}) {
  const now = opts.now ?? (() => performance.now());
  const random = opts.random ?? Math.random;
  const createCanvas = opts.createCanvas ?? (() => document.createElement('canvas'));

  /** A lit standard material of its own for every part. */
  const mat = (color: string, o: MatOptions = {}) => new three.MeshStandardMaterial({ color, roughness: 0.85, ...o });

  /** A mesh added to `parent` with its centre at height y (and x, z). */
  function part(parent: THREE.Object3D, geometry: THREE.BufferGeometry, material: THREE.Material, y = 0, x = 0, z = 0): THREE.Mesh {
    const mesh = new three.Mesh(geometry, material);
    mesh.position.set(x, y, z);
    parent.add(mesh);
    return mesh;
  }

  const box = (w: number, h: number, d: number) => new three.BoxGeometry(w, h, d);
  const cyl = (top: number, bottom: number, h: number, seg: number) => new three.CylinderGeometry(top, bottom, h, seg);
  const sphere = (r: number, around: number, down: number) => new three.SphereGeometry(r, around, down);
  const halfSphere = (r: number, around: number, down: number) => new three.SphereGeometry(r, around, down, 0, Math.PI * 2, 0, Math.PI / 2);
  const cone = (r: number, h: number, seg: number) => new three.ConeGeometry(r, h, seg);
  const torus = (ring: number, tube: number, tubeSeg: number, ringSeg: number, arc = Math.PI * 2) => new three.TorusGeometry(ring, tube, tubeSeg, ringSeg, arc);

  /** Trunk and a flattened crown (tree, olive, garden). */
  function crowned(g: THREE.Group, trunk: [number, number, number, number], crown: [number, number, number, string]) {
    const [top, bottom, h, y] = trunk;
    part(g, cyl(top, bottom, h, 8), mat('#6b4a2a'), y);
    const [r, squash, cy, color] = crown;
    part(g, sphere(r, 12, 10), mat(color), cy).scale.y = squash;
  }

  const PROPS: Record<string, (g: THREE.Group) => void> = {
    hall(g) {
      part(g, box(3.2, 2.4, 2.4), mat('#cabfa6'), 1.2);
      part(g, cone(2.4, 1.1, 4), mat('#8a5a3a'), 3.0).rotation.y = Math.PI / 4;
      for (const x of [-1, 0, 1]) part(g, cyl(0.16, 0.16, 2.2, 10), mat('#e8e0cc'), 1.1, x, 1.25);
    },
    library(g) {
      part(g, box(3.6, 2.8, 2.8), mat('#9a6a4a'), 1.4);
      part(g, halfSphere(1.2, 16, 12), mat('#6a8a6a'), 2.8);
    },
    bench(g) {
      part(g, box(1.2, 0.1, 0.4), mat('#8a6a4a'), 0.45);
    },
    tree(g) {
      crowned(g, [0.09, 0.13, 1.1, 0.55], [0.7, 0.8, 1.4, '#3f7a3a']);
    },
    lamp(g) {
      part(g, cyl(0.05, 0.06, 2.2, 8), mat('#333a44'), 1.1);
      part(g, sphere(0.16, 10, 10), mat('#fff2c0', { emissive: '#ffe08a', emissiveIntensity: 0.9 }), 2.25);
    },
    fountain(g) {
      part(g, cyl(0.9, 1.0, 0.4, 16), mat('#8892a0'), 0.2);
      part(g, cyl(0.8, 0.8, 0.08, 16), mat('#2a6aa8', { metalness: 0.4, roughness: 0.2 }), 0.42);
    },
    column(g) {
      part(g, cyl(0.18, 0.2, 2.4, 14), mat('#d8cfba'), 1.2);
      part(g, box(0.7, 0.18, 0.7), mat('#d8cfba'), 2.48);
    },
    archive: (g) => book(g, '#d8c58f'),
    manuscript: (g) => book(g, '#e6d5a8'),
    scroll(g) {
      part(g, cyl(0.12, 0.12, 1.0, 12), mat('#e6d5a8'), 0.8).rotation.z = Math.PI / 2;
      part(g, box(0.9, 0.04, 0.36), mat('#f2e3b6'), 0.55);
    },
    obelisk(g) {
      part(g, cone(0.34, 2.5, 4), mat('#c9b88a'), 1.25).rotation.y = Math.PI / 4;
    },
    stupa(g) {
      part(g, halfSphere(0.9, 16, 10), mat('#c48d5a'), 0.45);
      part(g, cone(0.22, 1.1, 10), mat('#d8b05a'), 1.25);
    },
    amphitheater(g) {
      // Half rings laid flat, their arcs on the +z side, rising step by step.
      for (let r = 0; r < 4; r++) part(g, torus(0.7 + 0.32 * r, 0.045, 6, 28, Math.PI), mat('#b8ad98'), 0.12 + 0.12 * r).rotation.x = Math.PI / 2;
    },
    statue(g) {
      part(g, cyl(0.28, 0.34, 0.35, 12), mat('#9aa0a8'), 0.18);
      const figure = three.CapsuleGeometry ? new three.CapsuleGeometry(0.18, 0.55, 6, 10) : cyl(0.16, 0.18, 0.8, 10);
      part(g, figure, mat('#c7cbd1'), 0.85);
    },
    olive: (g) => crowned(g, [0.08, 0.12, 0.9, 0.45], [0.75, 0.45, 1.05, '#637a4d']),
    garden: (g) => crowned(g, [0.08, 0.12, 0.9, 0.45], [0.75, 0.45, 1.05, '#477a54']),
    observatory(g) {
      part(g, cyl(0.9, 1.0, 1.2, 16), mat('#7f858c'), 0.6);
      part(g, halfSphere(0.85, 16, 10), mat('#b7c5d0'), 1.2);
    },
    astrolabe: (g) => ringed(g, '#d8b05a'),
    globe: (g) => ringed(g, '#4a8ad6'),
    stone(g) {
      part(g, new three.DodecahedronGeometry(0.7, 0), mat('#7e8178', { flatShading: true }), 0.45).scale.y = 0.8;
    },
    makers: (g) => workbench(g, '#ffb13d', '#6a3a08'),
    lab: (g) => workbench(g, '#8fd0ff', '#1a4a6a'),
    bridge(g) {
      part(g, box(1.8, 0.12, 0.42), mat('#8a6a4a'), 0.5);
      // Upright half ring, turned half a turn so that its arc hangs below.
      part(g, torus(0.8, 0.035, 6, 20, Math.PI), mat('#9c7a52'), 0.6).rotation.z = Math.PI;
    },
    solar(g) {
      part(g, box(1.2, 0.06, 0.7), mat('#244a7a', { metalness: 0.3 }), 0.9).rotation.x = -0.45;
      part(g, cyl(0.04, 0.05, 0.8, 8), mat('#555c66'), 0.4);
    },
  };

  function book(g: THREE.Group, color: string) {
    part(g, box(1.4, 0.35, 0.8), mat('#8a6a4a'), 0.18);
    part(g, box(1.1, 0.08, 0.6), mat(color), 0.42);
  }

  function ringed(g: THREE.Group, inner: string) {
    part(g, torus(0.55, 0.035, 8, 28), mat('#d8b05a', { metalness: 0.4 }), 1.0);
    part(g, sphere(0.28, 14, 10), mat(inner, { metalness: 0.2 }), 1.0);
  }

  function workbench(g: THREE.Group, color: string, emissive: string) {
    part(g, box(1.6, 0.18, 0.7), mat('#6f7782'), 0.55);
    part(g, box(0.42, 0.42, 0.42), mat(color, { emissive, emissiveIntensity: 0.45 }), 0.9, 0.25);
  }

  /** The named kinds of the worlds' prop field. */
  const PROP_KINDS = Object.freeze(Object.keys(PROPS));

  /** A prop of one kind; any other kind is a grey block centred on the origin. */
  function makeCampusProp(kind: string): THREE.Group {
    const g = new three.Group();
    g.name = 'prop-' + kind;
    const build = Object.prototype.hasOwnProperty.call(PROPS, kind) ? PROPS[kind] : null;
    if (build) build(g);
    else part(g, box(0.6, 0.9, 0.6), mat('#88807a'));
    return g;
  }

  /** The companion: one part in its colour, glowing faintly, centred on the origin. */
  function makeAvatar(av?: AvatarRecord | null): THREE.Group {
    const color = av?.color ? String(av.color) : DEFAULT_AVATAR_COLOR;
    const g = new three.Group();
    const geometry =
      av?.shape === 'orb' ? new three.IcosahedronGeometry(0.13, 1) : av?.shape === 'bot' ? box(0.18, 0.22, 0.18) : cyl(0.07, 0.1, 0.26, 12);
    part(g, geometry, mat(color, { emissive: color, emissiveIntensity: 0.25, metalness: 0.3, roughness: 0.4 }));
    return g;
  }

  /** A student or visitor, 0.75 tall before the age band's scale; a cane from 65. */
  function makeStudent(age: number, i: number): THREE.Group {
    const g = new three.Group();
    const k = Math.abs(Math.trunc(Number(i) || 0));
    part(g, cyl(0.12, 0.16, 0.5, 12), mat(SHIRTS[k % 5]), 0.25);
    part(g, sphere(0.13, 14, 14), mat(SKINS[k % 4]), 0.62);
    if (Number(age) >= 65) part(g, cyl(0.015, 0.015, 0.5, 6), mat('#6b4a2a'), 0.25, 0.16);
    g.scale.setScalar(studentScaleForAge(age));
    return g;
  }

  function makeProfessor(): THREE.Group {
    const g = new three.Group();
    g.name = 'professor';
    part(g, cone(0.34, 1.0, 14), mat('#27324a'), 0.5);
    part(g, sphere(0.15, 16, 16), mat('#e8b98a'), 1.12);
    part(g, box(0.36, 0.04, 0.36), mat('#111318'), 1.28);
    part(g, sphere(0.5, 16, 16), mat('#8fd0ff', { emissive: '#2a5a8a', emissiveIntensity: 0.5, transparent: true, opacity: 0.12 }), 0.9).name = 'professor-glow';
    return g;
  }

  /** A bookshelf whose books stand out on its front (+z). */
  function makeHomeLibraryShelf(): THREE.Group {
    const g = new three.Group();
    g.name = 'home-shelf';
    part(g, box(1.4, 1.8, 0.3), mat('#5a3a22'), 0.9);
    for (let r = 0; r < 4; r++) {
      for (let b = 0; b < 6; b++) part(g, box(0.12, 0.28, 0.22), mat(BOOKS[b % 5]), 0.35 + 0.42 * r, -0.55 + 0.2 * b, 0.06);
    }
    return g;
  }

  /** A flat 1 × 0.25 m board facing +z, the text drawn on a canvas in up to three lines. */
  function makeTextBoard(text: string): THREE.Mesh {
    const canvas = createCanvas();
    canvas.width = 512;
    canvas.height = 128;
    const ctx = canvas.getContext('2d');
    if (ctx) {
      ctx.fillStyle = '#101726';
      ctx.fillRect(0, 0, 512, 128);
      ctx.lineWidth = 6;
      ctx.strokeStyle = '#35507a';
      ctx.strokeRect(3, 3, 506, 122);
      ctx.fillStyle = '#dfeaff';
      ctx.font = BOARD_FONT;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      const lines = wrapBoardText(String(text ?? ''), (s) => ctx.measureText(s).width);
      const ys = boardLineYs(lines.length);
      lines.forEach((line, i) => ctx.fillText(line, 256, ys[i]));
    }
    const texture = new three.CanvasTexture(canvas);
    texture.colorSpace = three.SRGBColorSpace;
    const board = new three.Mesh(new three.PlaneGeometry(1.0, 0.25), new three.MeshBasicMaterial({ map: texture, transparent: true }));
    board.name = 'text-board';
    return board;
  }

  /** Shelves in a horseshoe ahead of the spawn, note boards nearer, model pedestals behind. */
  function buildHomeLibrary(root: THREE.Object3D, material: HomeMaterial | null | undefined, groundY: number): void {
    for (let i = 0; i < 5; i++) {
      const a = -1.1 + 0.55 * i;
      const shelf = makeHomeLibraryShelf();
      shelf.position.set(Math.sin(a) * 3.2, groundY, -Math.cos(a) * 3.2 - 0.6);
      shelf.lookAt(0, groundY + 0.9, 0);
      root.add(shelf);
    }
    const titles = Array.isArray(material?.noteTitles) ? material.noteTitles.slice(0, 5) : [];
    titles.forEach((title, i) => {
      const a = -0.8 + 0.4 * i;
      const board = makeTextBoard(String(title ?? '').slice(0, 42));
      board.name = 'note-board';
      board.position.set(Math.sin(a) * 1.8, groundY + 1.5, -Math.cos(a) * 1.8);
      board.lookAt(0, groundY + 1.4, 0);
      root.add(board);
    });
    const models = Array.isArray(material?.models) ? material.models.slice(0, 4) : [];
    models.forEach((_, i) => {
      const a = -0.6 + 0.4 * i;
      const x = Math.sin(a) * 2.3;
      const z = Math.cos(a) * 2.3;
      part(root, cyl(0.22, 0.26, 0.6, 12), mat('#6a6a72'), groundY + 0.3, x, z).name = 'model-pedestal';
      part(root, new three.IcosahedronGeometry(0.16, 0), mat('#8fd0ff', { emissive: '#2a5a8a', emissiveIntensity: 0.5 }), groundY + 0.75, x, z).name = 'model-token';
    });
  }

  function aid(group: THREE.Group, update: VisualAid['update'], configs: string[] = [], setConfig: VisualAid['setConfig'] = () => {}): VisualAid {
    return { group, update, configs, setConfig, dispose: () => disposeModel(group) };
  }

  /** Stator ring, pulsing poles, a turning rotor on its shaft, and a caption board. */
  function buildMotorAid(): VisualAid {
    const g = new three.Group();
    part(g, torus(0.7, 0.16, 12, 32), mat('#8892a0', { metalness: 0.4 })).rotation.x = Math.PI / 2;
    const poles = new three.Group();
    g.add(poles);
    const rotor = part(g, cyl(0.3, 0.3, 0.34, 20), mat('#d6a24a', { metalness: 0.5 }));
    rotor.rotation.x = Math.PI / 2;
    const shaft = part(g, cyl(0.05, 0.05, 1.1, 12), mat('#444a55'));
    shaft.rotation.x = Math.PI / 2;
    const caption = makeTextBoard('Synchronous motor: rotor · stator');
    caption.position.set(0, -0.7, 0);
    caption.scale.setScalar(1.1);
    g.add(caption);

    function setPoles(n: number) {
      const old = [...poles.children];
      poles.clear();
      for (const p of old) disposeModel(p);
      for (let i = 0; i < n; i++) {
        const angle = (2 * Math.PI * i) / n;
        const even = i % 2 === 0;
        const material = mat(even ? '#5a8ad6' : '#d65a5a', { emissive: even ? '#1a2a5a' : '#5a1a1a', emissiveIntensity: 0.5 });
        // The long side (z) points at the centre.
        part(poles, box(0.12, 0.12, 0.28), material, 0, Math.cos(angle) * 0.5, Math.sin(angle) * 0.5).rotation.y = Math.PI / 2 - angle;
      }
    }
    setPoles(4);

    return aid(
      g,
      (dt) => {
        rotor.rotation.y += 2.2 * dt;
        shaft.rotation.y = rotor.rotation.y;
        const m = now();
        poles.children.forEach((p, i) => {
          ((p as THREE.Mesh).material as THREE.MeshStandardMaterial).emissiveIntensity = 0.35 + 0.4 * (0.5 + 0.5 * Math.sin(m / 300 + i));
        });
      },
      [...MOTOR_CONFIGS],
      (name) => setPoles(name === '2-pole' ? 2 : name === '6-pole' ? 6 : 4),
    );
  }

  /** A nucleus and three electrons, each circling in a frame tilted at random. */
  function buildAtomAid(): VisualAid {
    const g = new three.Group();
    part(g, sphere(0.22, 16, 16), mat('#d65a5a', { emissive: '#5a1a1a', emissiveIntensity: 0.6 }));
    const electrons = [0, 1, 2].map((i) => {
      const frame = new three.Group();
      frame.rotation.x = random() * Math.PI;
      frame.rotation.y = random() * Math.PI;
      g.add(frame);
      const mesh = part(frame, sphere(0.06, 10, 10), mat('#5a8ad6', { emissive: '#1a2a5a', emissiveIntensity: 0.7 }));
      return { mesh, radius: 0.5 + 0.22 * i, speed: 1.4 + 0.6 * i, angle: random() * 6 };
    });
    const place = () => electrons.forEach((e) => e.mesh.position.set(Math.cos(e.angle) * e.radius, Math.sin(e.angle) * e.radius, 0));
    place();
    return aid(g, (dt) => {
      for (const e of electrons) e.angle += dt * e.speed;
      place();
    });
  }

  /** A sun and three planets circling in the horizontal plane. */
  function buildOrbitAid(): VisualAid {
    const g = new three.Group();
    part(g, sphere(0.26, 16, 16), mat('#ffd24a', { emissive: '#ffa020', emissiveIntensity: 0.8 }));
    const planets = (
      [
        [0.5, 0.09, '#5a8ad6'],
        [0.8, 0.12, '#d68a5a'],
        [1.1, 0.08, '#5ad68a'],
      ] as const
    ).map(([radius, size, color], i) => ({ mesh: part(g, sphere(size, 12, 12), mat(color)), radius, speed: 1.2 - 0.3 * i, angle: random() * 6 }));
    const place = () => planets.forEach((p) => p.mesh.position.set(Math.cos(p.angle) * p.radius, 0, Math.sin(p.angle) * p.radius));
    place();
    return aid(g, (dt) => {
      for (const p of planets) p.angle += dt * p.speed;
      place();
    });
  }

  /** A slowly turning faceted shape. */
  function buildGenericAid(): VisualAid {
    const g = new three.Group();
    const shape = part(g, new three.IcosahedronGeometry(0.4, 1), mat('#8fd0ff', { emissive: '#2a5a8a', emissiveIntensity: 0.5, flatShading: true }));
    return aid(g, (dt) => {
      shape.rotation.y += 0.8 * dt;
      shape.rotation.x += 0.3 * dt;
    });
  }

  /** The aid for an aid pick's id; any id outside the three gives the generic aid. */
  function buildAid(id: string): VisualAid {
    if (id === 'synchronous-motor') return buildMotorAid();
    if (id === 'atom') return buildAtomAid();
    if (id === 'solar-system') return buildOrbitAid();
    return buildGenericAid();
  }

  return { PROP_KINDS, mat, makeCampusProp, makeAvatar, makeStudent, makeProfessor, makeHomeLibraryShelf, buildHomeLibrary, makeTextBoard, buildAid };
}

export type CampusModels = ReturnType<typeof createCampusModels>;
