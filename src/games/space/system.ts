// The star system: sun, second star, starfield, nebulae, seven planets with
// their moons, two black holes, a comet, a pulsar and the debris field, and
// their motion in every space step. Unseeded: every start differs. Takes the
// three module, so it runs under Node without a renderer.
import type * as THREE from 'three';

type Three = typeof THREE;

export const PLANET_NAMES = ['Athos', 'Vel', 'Coraxa', 'Mire', 'Tessen', 'Ulan', 'Pyra', 'Nox', 'Quill', 'Riven'] as const;
export const PCOLORS = ['#9b7bff', '#53c98a', '#d98a4a', '#4a9ad9', '#c94a6a', '#c9b94a', '#7ad6d0'] as const;

/**
 * PCOLORS holds as many colours as there are planets, so within one system each planet has its own
 * colour. PLANET_NAMES is longer, so no name appears twice in a system either. Raising this count
 * past either list brings repeats.
 */
const PLANETS = 7;
const ROCKS = 60;
export const ROCK_REACH = 900;
/**
 * Pull reaches out to 200 from a hole's centre and damage starts inside 60, so a ship is always
 * being drawn in before it is hurt. HOLE_DAMAGE is a rate per second, which move multiplies by dt.
 */
export const HOLE_REACH = 200;
export const HOLE_CORE = 60;
export const HOLE_DAMAGE = 26;

const uniform = (a: number, b: number) => a + (b - a) * Math.random();

/**
 * Planet objects live as long as the system: reroll rewrites their fields in place, so references
 * to them and mesh.userData.planet stay valid after a jump. The radius and speed keep the values
 * drawn at the start. The angle is in radians and the speed in radians per second.
 */
export interface Planet {
  name: string;
  hostile: boolean;
  radius: number;
  orbit: number;
  ang: number;
  speed: number;
  hasWater: boolean;
  storm: boolean;
  dayLen: number;
  mesh: THREE.Mesh<THREE.SphereGeometry, THREE.MeshStandardMaterial>;
}

/**
 * The distance r is measured from the planet's centre, and the moon's position is always worked
 * out from the planet's mesh, so a moon needs no update of its own orbit when its planet moves or
 * jumps.
 */
export interface Moon {
  planet: Planet;
  r: number;
  ang: number;
  speed: number;
  mesh: THREE.Mesh;
}

/**
 * The spins sx and sy are in radians per second, and drift is in units per second.
 */
export interface Rock {
  mesh: THREE.Mesh;
  sx: number;
  sy: number;
  drift: THREE.Vector3;
}

/** How fast a black hole draws the ship in at distance d, per second. */
export function holePull(d: number): number {
  // The pull grows in a straight line from 0 at the edge: at d = 100 it is 100 * 0.04 * 60 = 240
  // units per second, and at the core's edge, d = 60, it is 336.
  return d < HOLE_REACH ? (HOLE_REACH - d) * 0.04 * 60 : 0;
}

export interface StarSystem {
  planets: Planet[];
  moons: Moon[];
  rocks: Rock[];
  holes: THREE.Group[];
  comet: THREE.Group;
  pulsar: { mesh: THREE.Mesh<THREE.SphereGeometry, THREE.MeshBasicMaterial>; light: THREE.PointLight };
  /** Steps 2 to 8 of the space step: `hurt` takes the black holes' damage. */
  move(dt: number, t: number, ship: THREE.Object3D, hurt: (d: number) => void): void;
  /** New planets for system `n`: hostility, orbits, names, colours, water, storms, days. */
  reroll(n: number): void;
  /** The planet whose centre is nearest, and its distance. */
  nearest(at: THREE.Vector3): { planet: Planet; d: number };
  /** The planet whose surface is nearest, if it is closer than 28. */
  landable(at: THREE.Vector3): Planet | null;
  removeRock(rock: Rock): void;
}

function points(three: Three, positions: Float32Array, mat: THREE.PointsMaterial): THREE.Points {
  const geo = new three.BufferGeometry();
  geo.setAttribute('position', new three.BufferAttribute(positions, 3));
  return new three.Points(geo, mat);
}

export function buildSystem(three: Three, scene: THREE.Scene, opts: { ar: boolean }): StarSystem {
  // With ar the scene gets no background, since a background colour would be painted over the
  // transparent clear that the view sets up.
  if (!opts.ar) scene.background = new three.Color('#03040a');
  scene.add(new three.AmbientLight('#223044', 0.7));

  const sun = new three.Mesh(new three.SphereGeometry(44, 32, 24), new three.MeshBasicMaterial({ color: '#ffd86b' }));
  // The last two zeros mean no range limit and no decay, so the outermost planet is lit as
  // strongly as the innermost.
  scene.add(sun, new three.PointLight('#fff0c0', 2.4, 0, 0));
  const star = new three.Mesh(new three.SphereGeometry(16, 16, 12), new three.MeshBasicMaterial({ color: '#9bc8ff' }));
  star.position.set(-1800, 400, -2200);
  scene.add(star);

  const field = new Float32Array(1800 * 3);
  for (let i = 0; i < 1800; i++) {
    // An evenly drawn height z, with the circle radius s at that height, spreads the directions
    // evenly over the sphere. Drawing two angles instead would crowd the stars at the poles. For z
    // = 0.6, s is 0.8.
    const z = uniform(-1, 1);
    const a = uniform(0, Math.PI * 2);
    const s = Math.sqrt(1 - z * z);
    const r = uniform(2200, 6200);
    field.set([Math.cos(a) * s * r, z * r, Math.sin(a) * s * r], i * 3);
  }
  // Without size attenuation each star stays 2.2 pixels wide however far away it is.
  scene.add(points(three, field, new three.PointsMaterial({ color: '#cfe0ff', size: 2.2, sizeAttenuation: false })));

  const nebulae: THREE.Points[] = [];
  for (const color of ['#6a4aff', '#4affd0', '#ff5aa0']) {
    const cx = uniform(-1400, 1400);
    const cy = uniform(-400, 400);
    const cz = uniform(-1400, 1400);
    const cloud = new Float32Array(600 * 3);
    // The offset from the centre is baked into the points while the cloud object itself stays at
    // the origin. Its rotation in move therefore carries the whole cloud around the sun instead of
    // turning it on the spot.
    for (let i = 0; i < 600; i++) cloud.set([cx + uniform(-260, 260), cy + uniform(-120, 120), cz + uniform(-260, 260)], i * 3);
    const mat = new three.PointsMaterial({ color, size: 16, opacity: 0.22, transparent: true, blending: three.AdditiveBlending, depthWrite: false });
    const neb = points(three, cloud, mat);
    nebulae.push(neb);
    scene.add(neb);
  }

  // Planets and moons share this sphere of radius 1, so a mesh's scale is its radius in world
  // units.
  const ball = new three.SphereGeometry(1, 32, 20);
  const planets: Planet[] = [];
  const moons: Moon[] = [];
  const moonMat = new three.MeshStandardMaterial({ color: '#b9c2d6', roughness: 1 });
  for (let i = 0; i < PLANETS; i++) {
    const radius = 18 + 34 * uniform(0, 1);
    const mesh = new three.Mesh(ball, new three.MeshStandardMaterial({ roughness: 1, metalness: 0, emissiveIntensity: 0.3 }));
    mesh.scale.setScalar(radius);
    const planet: Planet = { name: '', hostile: false, radius, orbit: 0, ang: 0, speed: 0.02 / (1 + i), hasWater: false, storm: false, dayLen: 0, mesh };
    // Order matters in this block: roll gives the position that the moons need, and hostile must
    // be set before storm and paint, which both read it.
    roll(planet, i);
    planet.hostile = Math.random() < 0.45;
    planet.hasWater = Math.random() < 0.55;
    planet.storm = planet.hostile && Math.random() < 0.6;
    planet.dayLen = uniform(60, 160);
    paint(planet, i, 0);
    mesh.userData.planet = planet;
    planets.push(planet);
    scene.add(mesh);
    // The second draw happens only if the first fails, so 40% of planets have no moon, 24% have
    // two and 36% have one.
    const count = Math.random() < 0.4 ? 0 : Math.random() < 0.4 ? 2 : 1;
    for (let k = 0; k < count; k++) {
      const m = new three.Mesh(ball, moonMat);
      m.scale.setScalar(radius * uniform(0.18, 0.32));
      const moon: Moon = { planet, r: radius + uniform(14, 34), ang: uniform(0, 6.28), speed: uniform(0.4, 1.1), mesh: m };
      placeMoon(moon);
      moons.push(moon);
      scene.add(m);
    }
  }

  /** Orbit, angle and height: the same draws at start and at every jump. */
  function roll(p: Planet, i: number): void {
    // Each band is 120 wide and starts 210 beyond the last, so orbits never cross: planet 0 lies
    // between 240 and 360, planet 1 between 450 and 570. The height drawn below stays until the
    // next roll, because move changes only x and z.
    p.orbit = 240 + 210 * i + uniform(0, 120);
    p.ang = uniform(0, Math.PI * 2);
    p.mesh.position.set(Math.cos(p.ang) * p.orbit, uniform(-60, 60), Math.sin(p.ang) * p.orbit);
  }
  // Names and colours wrap at their own list lengths, so they drift apart over the jumps. For i =
  // 6 and n = 4 the sum is 10, which gives name 0, Athos, but colour 3. Here n must be a whole
  // number of at least 0.
  function paint(p: Planet, i: number, n: number): void {
    p.name = PLANET_NAMES[(i + n) % PLANET_NAMES.length];
    p.mesh.material.color.set(PCOLORS[(i + n) % PCOLORS.length]);
    p.mesh.material.emissive.set(p.hostile ? '#330000' : '#001a10');
  }
  function placeMoon(m: Moon): void {
    const c = m.planet.mesh.position;
    // Half the angle drives the height, so the moon bobs by up to 6 units and takes two laps to
    // repeat the bob.
    m.mesh.position.set(c.x + Math.cos(m.ang) * m.r, c.y + 6 * Math.sin(m.ang / 2), c.z + Math.sin(m.ang) * m.r);
  }

  const holes: THREE.Group[] = [];
  const holeCore = new three.SphereGeometry(20, 24, 16);
  const holeMat = new three.MeshBasicMaterial({ color: '#000000' });
  const ringGeo = new three.TorusGeometry(34, 7, 12, 48);
  const ringMat = new three.MeshBasicMaterial({ color: '#ff8a3a', transparent: true, opacity: 0.8, blending: three.AdditiveBlending });
  for (let i = 0; i < 2; i++) {
    const hole = new three.Group();
    const ring = new three.Mesh(ringGeo, ringMat);
    ring.rotation.x = Math.PI / 2.2;
    hole.add(new three.Mesh(holeCore, holeMat), ring);
    // The ring is kept in userData so that move can spin it without searching the group's
    // children.
    hole.userData.ring = ring;
    hole.position.set(uniform(-900, 900), uniform(-200, 200), uniform(-900, 900));
    holes.push(hole);
    scene.add(hole);
  }

  const comet = new three.Group();
  comet.add(new three.Mesh(new three.SphereGeometry(6, 16, 12), new three.MeshBasicMaterial({ color: '#dff0ff' })));
  const tail = new Float32Array(120 * 3);
  // The group faces the sun, so its own +x is the way it travels.
  for (let k = 0; k < 120; k++) tail.set([-(3 * k + uniform(0, 3)), uniform(-2, 2), uniform(-2, 2)], k * 3);
  comet.add(points(three, tail, new three.PointsMaterial({ color: '#9be8ff', size: 3, opacity: 0.7, transparent: true, blending: three.AdditiveBlending, depthWrite: false })));
  let cometAng = 0;
  scene.add(comet);

  const pulsar = {
    mesh: new three.Mesh(new three.SphereGeometry(8, 16, 12), new three.MeshBasicMaterial({ color: new three.Color(0.6, 0.6, 0.6) })),
    light: new three.PointLight('#88bbff', 0, 600),
  };
  pulsar.mesh.position.set(700, 300, -500);
  pulsar.light.position.copy(pulsar.mesh.position);
  scene.add(pulsar.mesh, pulsar.light);

  const rockGeo = new three.IcosahedronGeometry(1, 0);
  const rockMat = new three.MeshStandardMaterial({ color: '#6b6f7a', flatShading: true, roughness: 1 });
  const rocks: Rock[] = [];
  for (let i = 0; i < ROCKS; i++) {
    const mesh = new three.Mesh(rockGeo, rockMat);
    mesh.scale.setScalar(uniform(0.6, 3));
    mesh.position.set(uniform(-700, 700), uniform(-120, 120), uniform(-700, 700));
    rocks.push({ mesh, sx: uniform(-1, 1), sy: uniform(-1, 1), drift: new three.Vector3(uniform(-3, 3), uniform(-1, 1), uniform(-3, 3)) });
    scene.add(mesh);
  }

  // Scratch vector, overwritten for each hole in move, so that a step allocates nothing.
  const pull = new three.Vector3();
  const origin = new three.Vector3();

  function nearest(at: THREE.Vector3): { planet: Planet; d: number } {
    // Starting with the first planet keeps the result non-null. On a tie the earlier planet wins.
    let best = planets[0];
    let bd = Infinity;
    for (const p of planets) {
      const d = at.distanceTo(p.mesh.position);
      if (d < bd) (bd = d), (best = p);
    }
    return { planet: best, d: bd };
  }

  return {
    planets,
    moons,
    rocks,
    holes,
    comet,
    pulsar,
    nearest,
    landable(at) {
      let best: Planet | null = null;
      // Starting at the limit makes one comparison do both jobs. A planet of radius 40 with its
      // centre 65 away gives 25 and qualifies; one of radius 20 at 50 gives 30 and does not.
      // Exactly 28 is too far, and a point inside a planet gives a negative distance.
      let bd = 28;
      for (const p of planets) {
        const d = at.distanceTo(p.mesh.position) - p.radius;
        if (d < bd) (bd = d), (best = p);
      }
      return best;
    },
    move(dt, t, ship, hurt) {
      // Planets move before the moons, because placeMoon reads the planet's new position.
      for (const p of planets) {
        p.ang += p.speed * dt;
        p.mesh.position.x = Math.cos(p.ang) * p.orbit;
        p.mesh.position.z = Math.sin(p.ang) * p.orbit;
        p.mesh.rotation.y += 0.1 * dt;
      }
      for (const m of moons) {
        m.ang += m.speed * dt;
        placeMoon(m);
      }
      for (const r of rocks) {
        const pos = r.mesh.position;
        r.mesh.rotation.x += r.sx * dt;
        r.mesh.rotation.y += r.sy * dt;
        pos.addScaledVector(r.drift, dt);
        // A rock that drifts out reappears on the opposite side, a little inside the limit: from
        // 905 it lands at about 869. Its drift is unchanged, so it now heads back through the
        // field.
        if (pos.length() > ROCK_REACH) pos.multiplyScalar(-0.96);
      }
      for (const n of nebulae) n.rotation.y += 0.02 * dt;
      for (const h of holes) {
        (h.userData.ring as THREE.Mesh).rotation.z += 1.4 * dt;
        const d = ship.position.distanceTo(h.position);
        const speed = holePull(d);
        // The step is capped at d so that the ship cannot shoot past the centre: at d = 5 and dt =
        // 0.05 the pull alone would carry it 23.4 units.
        if (speed > 0 && d > 0) ship.position.addScaledVector(pull.subVectors(h.position, ship.position).normalize(), Math.min(d, speed * dt));
        // The distance is the one from before this hole's pull.
        if (d < HOLE_CORE) hurt(HOLE_DAMAGE * dt);
      }
      cometAng += 0.18 * dt;
      // One lap takes about 35 seconds. The height runs at 0.6 of the angle, so successive laps
      // pass at different heights.
      comet.position.set(1300 * Math.cos(cometAng), 200 * Math.sin(0.6 * cometAng), 1300 * Math.sin(cometAng));
      comet.lookAt(origin);
      // The sine is above 0.9 for about a seventh of each cycle, which makes short flashes. A
      // cycle lasts about 754 units of t.
      const blink = Math.sin(t / 120) > 0.9;
      pulsar.mesh.material.color.setScalar(blink ? 1 : 0.6);
      pulsar.light.intensity = blink ? 2 : 0;
    },
    reroll(n) {
      planets.forEach((p, i) => {
        p.hostile = Math.random() < 0.45;
        roll(p, i);
        paint(p, i, n);
        p.hasWater = Math.random() < 0.55;
        p.storm = p.hostile && Math.random() < 0.6;
        p.dayLen = uniform(60, 160);
      });
      // Without this the moons would hang around the old planet positions until the next move.
      for (const m of moons) placeMoon(m);
    },
    removeRock(rock) {
      const i = rocks.indexOf(rock);
      // The check matters for a rock already removed: splice with -1 would take out the last rock
      // instead. The array is the one handed out in the system, so a forward loop over it skips an
      // entry if it removes rocks as it goes. Geometry and material are shared with the other
      // rocks and are left alone.
      if (i >= 0) rocks.splice(i, 1);
      rock.mesh.removeFromParent();
    },
  };
}
