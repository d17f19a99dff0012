// The era world of a Bible study hand-off: tinted light and camera picture,
// an endless ground with a seeded field of era props, the banner, the guide
// narration, and one glowing story marker per story of the era. Aiming at a
// marker shows a hint; tapping it opens a narrated story card.
import type * as THREE from 'three';
import { escapeHtml } from '../../core/escape.js';
import { createChunkField, createEndlessGround, type ChunkField, type EndlessGround } from '../kit/endless.js';
import type { Haptics } from '../kit/haptics.js';
import type { ArStage } from '../kit/stage.js';
import { CONTENT_FLOOR, MARKER_RANGE } from './model.js';
import type { Narrator } from './narration.js';

/**
 * The import above is type-only, so the library itself has to arrive as a run-time value; this
 * names the type of that value.
 */
type Three = typeof THREE;

/**
 * Hand-off data, so each field may be missing: the card's heading falls back to 'Story', while the
 * telling and the reference line fall back to empty text.
 */
export interface EraStory {
  t?: string;
  d?: string;
  r?: string;
}

export interface Era {
  label?: string;
  years?: string;
  sky?: number;
  ground?: number;
  /**
   * Null and missing count the same, but the two users fall back differently: the ground takes
   * DEFAULT_FOG and the vignette DEFAULT_VIGNETTE. A fog of 0 is kept as black.
   */
  fog?: number | null;
  props?: readonly string[];
  guide?: string;
  stories?: readonly EraStory[];
}

export const VIDEO_FILTER = 'sepia(0.55) saturate(1.08) contrast(1.04) brightness(0.95)';
export const ALL_FOUND = 'You discovered every story in this era! 🎉';
const GUIDE_DELAY_MS = 900;
const MARKER_RING = 3.0;
const MARKER_TURN = 0.32;
const DEFAULT_FOG = 0x101830;
const DEFAULT_VIGNETTE = 0x6b4a2a;

/** The prop field's seed of an era: the same label always gives the same world. */
export function eraSeed(label: string | undefined): number {
  // A rolling 32-bit hash: Math.imul and `| 0` wrap on overflow instead of losing low digits as
  // plain multiplication would. For the label 'A' it gives 1337 * 31 + 65 = 41512. An empty or
  // missing label shares the seed of 'era'.
  let seed = 1337;
  for (const ch of label || 'era') seed = (Math.imul(seed, 31) + ch.charCodeAt(0)) | 0;
  return seed;
}

/** Where marker i of n stands on its circle around the start point. */
export function markerSpot(i: number, n: number): { x: number; y: number; z: number; angle: number } {
  // Spreads n markers evenly over a full turn. With n = 4, marker 1 gets π/2 + 0.32 ≈ 1.89 rad,
  // which puts it at about x = -0.94, z = 2.85. Math.max keeps n = 0 from dividing by zero.
  const angle = (2 * Math.PI * i) / Math.max(1, n) + MARKER_TURN;
  return { x: MARKER_RING * Math.cos(angle), y: CONTENT_FLOOR, z: MARKER_RING * Math.sin(angle), angle };
}

/**
 * The fallback title is for display only; storySpeech leaves a missing title unspoken.
 */
const storyTitle = (s: EraStory) => s.t || 'Story';
/** The spoken text of a story: title, ". " and the telling, or the telling alone. */
export const storySpeech = (s: EraStory) => (s.t ? `${s.t}. ${s.d ?? ''}` : (s.d ?? ''));

/**
 * Always six digits after the #, so 255 becomes '#0000ff'. vignetteOf appends two alpha digits to
 * the result, which needs that fixed width.
 */
const hex = (n: number) => `#${(n & 0xffffff).toString(16).padStart(6, '0')}`;

/** Builds one era prop with its base at its origin; materials are shared per world and freed with it. */
export function createPropBuilder(T: Three, era: Era) {
  // Materials are made on first use and then found by key. The key alone decides: a second `make`
  // under a known key is never run, so two different looks need two keys.
  const mats = new Map<string, THREE.Material>();
  const mat = (key: string, make: () => THREE.Material) => {
    let m = mats.get(key);
    if (!m) mats.set(key, (m = make()));
    return m;
  };
  const stone = () => mat('stone', () => new T.MeshStandardMaterial({ color: era.ground ?? 0x3a5a3a, roughness: 0.95 }));
  // Three centres cones, cylinders and boxes on the origin, so lifting by half the height puts the
  // base at y = 0. `h` must equal the geometry's own height: the 1.6 pyramid moves up 0.8, and a
  // wrong value would sink it or leave it floating.
  const standing = (geo: THREE.BufferGeometry, m: THREE.Material, h: number) => {
    geo.translate(0, h / 2, 0);
    return new T.Mesh(geo, m);
  };
  // Each call creates new geometry, which is why `standing` may shift it in place without moving
  // props built earlier.
  const build = (kind: string): THREE.Object3D => {
    switch (kind) {
      case 'pyramid':
        return standing(new T.ConeGeometry(1.3, 1.6, 4), stone(), 1.6);
      case 'pillar':
      case 'column':
        return standing(new T.CylinderGeometry(0.18, 0.2, 2.2, 12), stone(), 2.2);
      case 'temple':
      case 'wall':
      case 'ziggurat':
        return standing(new T.BoxGeometry(1.6, 1.0, 0.4), stone(), 1.0);
      case 'palm':
      case 'olive':
      case 'tree': {
        const g = new T.Group();
        g.add(standing(new T.CylinderGeometry(0.06, 0.09, 1.0, 7), mat('trunk', () => new T.MeshStandardMaterial({ color: 0x6b4a2a })), 1.0));
        const crown = new T.Mesh(new T.SphereGeometry(0.5, 12, 8), mat('crown', () => new T.MeshStandardMaterial({ color: 0x4a7a3a, roughness: 1 })));
        // Flattened to 0.7, the crown reaches 0.35 above and below its centre at 1.15, so it spans
        // 0.80 to 1.50 and hides the trunk's top at 1.0.
        crown.scale.set(1, 0.7, 1);
        crown.position.y = 1.15;
        g.add(crown);
        return g;
      }
      case 'altar':
        return standing(new T.BoxGeometry(0.7, 0.6, 0.7), stone(), 0.6);
      case 'well':
      case 'river':
        return standing(
          new T.CylinderGeometry(0.5, 0.5, 0.25, 16),
          mat('water', () => new T.MeshStandardMaterial({ color: 0x2a6aa8, metalness: 0.4, roughness: 0.2 })),
          0.25,
        );
      case 'watcher':
        return standing(
          new T.ConeGeometry(0.3, 1.6, 6),
          mat('watcher', () => new T.MeshStandardMaterial({ color: 0x9a8aff, emissive: 0x3a2a6a, emissiveIntensity: 0.5 })),
          1.6,
        );
      case 'tent':
        return standing(new T.ConeGeometry(0.7, 0.7, 4), mat('tent', () => new T.MeshStandardMaterial({ color: 0xb59468, roughness: 1 })), 0.7);
      case 'road':
        return standing(new T.BoxGeometry(1.2, 0.05, 1.2), mat('road', () => new T.MeshStandardMaterial({ color: 0x8a8276, roughness: 1 })), 0.05);
      // A kind from the data that has no case of its own still gets a plain block, so an unknown
      // name does not stop the field from being built.
      default:
        return standing(new T.BoxGeometry(0.5, 0.8, 0.5), stone(), 0.8);
    }
  };
  return {
    build,
    dispose() {
      for (const m of mats.values()) m.dispose();
      mats.clear();
    },
  };
}

export interface StoryMarker {
  story: EraStory;
  idx: number;
  group: THREE.Group;
  orb: THREE.Mesh;
  /**
   * Goes from false to true when the card is first opened and is not reset, so a revisit does not
   * count twice.
   */
  found: boolean;
}

/**
 * Markers are added to `group`, while the ground and the prop field go straight into `scene` and
 * take their height from `floorY`.
 */
export interface EraWorldContext {
  three: Three;
  stage: ArStage;
  scene: THREE.Scene;
  camera: THREE.PerspectiveCamera;
  group: THREE.Group;
  sun: THREE.DirectionalLight;
  haptics: Haptics;
  floorY: number;
  narrator: Narrator;
  say: (text: string) => void;
}

export interface EraWorld {
  era: Era;
  ground: EndlessGround;
  field: ChunkField;
  markers: StoryMarker[];
  readonly found: number;
  readonly total: number;
  /** Opens the story of the marker at the reticle; false when none is aimed within range. */
  interactAtCenter(): boolean;
  /** Pulses the markers, shows the aim hint, lets the ground and field follow and gives the proximity pulse. */
  update(dt: number, elapsed: number): void;
  setFloor(y: number): void;
  dispose(): void;
}

const ERA_STYLE_ID = 'ar-era-styles';
/**
 * The vignette, banner, counter and aim hint ignore pointer events so that they do not swallow
 * taps meant for the world. The card leaves them on because its buttons need them.
 */
const ERA_CSS = `.ar-era-vignette{position:absolute;inset:0;pointer-events:none;mix-blend-mode:multiply;z-index:5}
.ar-era-banner{position:absolute;top:52px;left:50%;transform:translateX(-50%);max-width:54%;text-align:center;pointer-events:none;z-index:13;background:var(--bg2);color:var(--fg);border:1px solid var(--line);border-radius:12px;padding:4px 12px}
.ar-era-banner b{display:block;font-size:14px}.ar-era-banner span{display:block;font-size:12px;color:var(--fg-dim)}
.ar-era-counter{position:absolute;top:104px;left:50%;transform:translateX(-50%);max-width:70%;text-align:center;pointer-events:none;z-index:13;background:var(--bg2);color:var(--fg);border:1px solid var(--line);border-radius:12px;padding:3px 10px;font-size:12px}
.ar-era-aim{position:absolute;top:calc(50% + 34px);left:50%;transform:translateX(-50%);pointer-events:none;z-index:13;background:var(--bg2);color:var(--accent-text, var(--accent));border:1px solid var(--line);border-radius:12px;padding:3px 10px;font-size:13px;white-space:nowrap}
.ar-era-card{position:absolute;left:50%;bottom:56px;transform:translateX(-50%);width:min(520px,90%);max-height:45%;overflow:auto;z-index:48;background:var(--bg2);color:var(--fg);border:1px solid var(--line);border-radius:12px;padding:10px 12px}
.ar-era-card header{display:flex;justify-content:space-between;gap:8px;align-items:center}
.ar-era-card h3{margin:0;font-size:15px}.ar-era-card p{margin:6px 0;font-size:13px;line-height:1.45}
.ar-era-card .ar-era-ref{color:var(--fg-dim);font-size:12px}`;

/**
 * The id check keeps one style element per document however many worlds are created.
 */
function ensureStyles(): void {
  if (document.getElementById(ERA_STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = ERA_STYLE_ID;
  style.textContent = ERA_CSS;
  document.head.appendChild(style);
}

/**
 * The two digits after each colour are its alpha: 1f is about 12%, 5a about 35% and a6 about 65%,
 * so the tint thickens toward the edges.
 */
const vignetteOf = (fog: number | null | undefined) => {
  const c = hex(fog ?? DEFAULT_VIGNETTE);
  return `radial-gradient(circle at 50% 42%, ${c}1f 0%, ${c}5a 66%, ${c}a6 100%)`;
};

/** Turns the quest's world into the era of a hand-off. */
export function createEraWorld(c: EraWorldContext, era: Era, ref: string | undefined): EraWorld {
  const T = c.three;
  const { stage, camera, scene, haptics, narrator } = c;
  ensureStyles();
  // Testing the type rather than truthiness lets a sky of 0, black, through. Without a number the
  // sun keeps its colour.
  if (typeof era.sky === 'number') c.sun.color.setHex(era.sky);
  stage.video.style.filter = VIDEO_FILTER;

  // Copied from the era, and kept because setFloor hands the same list to the field again. An
  // empty list counts as a missing one, so the field has at least one kind to place.
  const kinds = era.props && era.props.length ? [...era.props] : ['tree'];
  const ground = createEndlessGround(T, scene, {
    color: era.ground,
    fog: era.fog ?? DEFAULT_FOG,
    groundY: c.floorY,
    radius: 60,
    fogDensity: 0.028,
  });
  const props = createPropBuilder(T, era);
  const field = createChunkField(T, scene, props.build, { kinds, groundY: c.floorY, cell: 6, radius: 3, density: 2, seed: eraSeed(era.label) });

  const vignette = document.createElement('div');
  vignette.className = 'ar-era-vignette';
  vignette.style.background = vignetteOf(era.fog);
  stage.stage.appendChild(vignette);
  const banner = document.createElement('div');
  banner.className = 'ar-era-banner';
  // Label, reference and years come from the hand-off and go through innerHTML, so they are
  // escaped first; otherwise a `<` in them would be parsed as markup.
  banner.innerHTML = `<b>${escapeHtml((era.label || 'Biblical era') + (ref ? ` · ${ref}` : ''))}</b><span>${escapeHtml(era.years ?? '')}</span>`;
  stage.stage.appendChild(banner);

  if (era.guide) {
    // The constant keeps the type narrowed to a string inside the delayed callback.
    const guide = era.guide;
    const timer = setTimeout(() => narrator.speak(guide), GUIDE_DELAY_MS);
    stage.own(() => clearTimeout(timer));
  }

  // The declared type is not enforced on incoming data; anything but an array is treated as an era
  // without stories.
  const stories = Array.isArray(era.stories) ? era.stories : [];
  const total = stories.length;
  let found = 0;
  const pillarGeo = new T.CylinderGeometry(0.14, 0.22, 1.5, 12);
  // Half of the 1.5 height, so the pillar stands on its group's origin. The geometry is shared by
  // all markers and is therefore shifted once, outside the loop.
  pillarGeo.translate(0, 0.75, 0);
  const orbGeo = new T.IcosahedronGeometry(0.26, 1);
  const pillarMat = new T.MeshStandardMaterial({ color: 0xffd27a, emissive: 0xffd27a, emissiveIntensity: 0.7, transparent: true, opacity: 0.8 });
  // Each orb needs its own material because update sets the glow per marker; with a shared one,
  // all would brighten together. The pillars look alike and share theirs.
  const orbMats: THREE.MeshStandardMaterial[] = [];
  const markers: StoryMarker[] = stories.map((story, idx) => {
    const g = new T.Group();
    const spot = markerSpot(idx, total);
    g.position.set(spot.x, spot.y, spot.z);
    g.add(new T.Mesh(pillarGeo, pillarMat));
    const orbMat = new T.MeshStandardMaterial({ color: 0xfff3cf, emissive: 0xffd27a, emissiveIntensity: 1.2 });
    orbMats.push(orbMat);
    const orb = new T.Mesh(orbGeo, orbMat);
    // With radius 0.26 the orb starts at 1.44, slightly inside the pillar's top at 1.5, so no gap
    // shows.
    orb.position.y = 1.7;
    g.add(orb);
    c.group.add(g);
    return { story, idx, group: g, orb, found: false };
  });

  let counter: HTMLElement | null = null;
  // Reads `found` when called, so it must run after the count has been raised.
  const countText = () => `📖 ${found} / ${total} stories · look around your space and tap the glowing markers`;
  if (total > 0) {
    counter = document.createElement('div');
    counter.className = 'ar-era-counter';
    counter.textContent = countText();
    stage.stage.appendChild(counter);
  }
  const aim = document.createElement('div');
  aim.className = 'ar-era-aim';
  aim.hidden = true;
  stage.stage.appendChild(aim);

  let card: HTMLElement | null = null;
  // Counts the story on its first opening, swaps any open card for a new one, then narrates it.
  // The count comes first so that the closing test sees the last story included.
  const openCard = (m: StoryMarker) => {
    if (!m.found) {
      m.found = true;
      found++;
      if (counter) counter.textContent = countText();
    }
    card?.remove();
    const s = m.story;
    const el = document.createElement('div');
    el.className = 'ar-era-card';
    el.innerHTML = `<header><h3>${escapeHtml(storyTitle(s))}</h3><button type="button" class="btn small ar-era-close" aria-label="Close">✕</button></header>
<p class="ar-era-text">${escapeHtml(s.d ?? '')}</p><p class="ar-era-ref">${escapeHtml(s.r ?? '')}</p>
<button type="button" class="btn small ar-era-read">🔊 Read aloud</button>`;
    const speech = storySpeech(s);
    el.querySelector('.ar-era-close')!.addEventListener('click', () => {
      el.remove();
      // Clears the reference only while it still points to this card, so closing an older one
      // cannot make a newer one be forgotten.
      if (card === el) card = null;
    });
    el.querySelector('.ar-era-read')!.addEventListener('click', () => narrator.speak(speech, { story: true }));
    stage.stage.appendChild(el);
    card = el;
    narrator.speak(speech, { story: true });
    // `found` stays at the total once reached, so reopening any story after that says the message
    // again.
    if (total > 0 && found >= total) c.say(ALL_FOUND);
  };

  const ray = new T.Raycaster();
  // In the raycaster's normalized coordinates (0, 0) is the middle of the view, where the reticle
  // is.
  const centre = new T.Vector2(0, 0);
  const markerGroups = markers.map((m) => m.group);
  // Finds the marker under the reticle. Only marker groups are tested, so props and ground do not
  // block the aim. Both the tap and the frame update use it, so the hint and the opened story
  // follow the same rule.
  const aimed = (): StoryMarker | null => {
    if (!markers.length) return null;
    // The ray test reads world matrices, which may be older than the latest move or turn of the
    // group.
    c.group.updateMatrixWorld(true);
    ray.setFromCamera(centre, camera);
    const hit = ray.intersectObjects(markerGroups, true)[0];
    // Hits are sorted by distance, so if the nearest one is at 9 or more, the others are too.
    if (!hit || hit.distance >= MARKER_RANGE) return null;
    // Pillar and orb are direct children of the marker's group, which makes the parent lookup
    // enough; a mesh nested deeper would never match.
    return markers.find((m) => m.group === hit.object.parent) ?? null;
  };
  const spot = new T.Vector3();
  const cam = new T.Vector3();

  return {
    era,
    ground,
    field,
    markers,
    // A getter, because a plain property would freeze the count at its value when the world was
    // created.
    get found() {
      return found;
    },
    total,
    interactAtCenter() {
      const m = aimed();
      if (!m) return false;
      openCard(m);
      return true;
    },
    update(dt, elapsed) {
      // Ground and field follow before the early return below, so they keep moving in an era
      // without stories.
      ground.update(camera.position);
      field.update(camera.position);
      if (!markers.length) return;
      camera.getWorldPosition(cam);
      let nearest = Infinity;
      // Measured to the pillar's foot, height included. From a camera at the origin, with an
      // unscaled, unmoved group, that is √(3² + 1.35²) ≈ 3.29, not 3.
      for (const m of markers) nearest = Math.min(nearest, m.group.getWorldPosition(spot).distanceTo(cam));
      haptics.proximity(nearest);
      const target = aimed();
      for (const m of markers) {
        // Swings between 0.88 and 1.12; adding the index shifts the phase so that the orbs do not
        // beat in step.
        const pulse = 1 + 0.12 * Math.sin(3 * elapsed + m.idx);
        const size = m === target ? pulse * 1.5 : pulse;
        // Covers a fifth of the gap per call, so aiming swells the orb gradually: toward a steady
        // 1.5 it would go 1, 1.1, 1.18. The step does not depend on `dt`.
        m.orb.scale.setScalar(m.orb.scale.x + (size - m.orb.scale.x) * 0.2);
        // `found` is tested first, so a discovered orb stays dim even while aimed at, though it
        // still grows.
        (m.orb.material as THREE.MeshStandardMaterial).emissiveIntensity = m.found ? 0.5 : m === target ? 2.0 : 1.2;
        m.group.rotation.y += 0.5 * dt;
      }
      aim.hidden = !target;
      if (target) aim.textContent = `${target.found ? '↺ Revisit: ' : '✦ Tap to reveal: '}${storyTitle(target.story)}`;
    },
    // Moves the ground and the props only. The markers hang on the context's group, and their
    // height follows that group.
    setFloor(y) {
      ground.setGroundY(y);
      field.setEra(kinds, y);
    },
    // The field goes before the prop builder because its meshes use the builder's materials.
    // Marker geometry and the pillar material are shared, so they are freed once, after the groups
    // have left the scene.
    dispose() {
      field.dispose();
      ground.dispose();
      props.dispose();
      for (const m of markers) m.group.removeFromParent();
      pillarGeo.dispose();
      orbGeo.dispose();
      pillarMat.dispose();
      for (const m of orbMats) m.dispose();
      stage.video.style.filter = '';
    },
  };
}
