// The triangle mesh of the CAD kernel and the Image Studio, and its ASCII
// STL writer, here so that every area that writes meshes reaches it. Pure: no DOM,
// tested under Node.

/** Vertices in millimetres and index triangles. */
export interface CadMesh {
  verts: [number, number, number][];
  tris: [number, number, number][];
}

const DEFAULT_NAME = 'halvorncad';

/** Every UTF-16 code unit that is not an ASCII letter, digit or "_" becomes "_". */
function solidName(name: unknown): string {
  const text = typeof name === 'string' && name ? name : DEFAULT_NAME;
  return text.replace(/[^A-Za-z0-9_]/g, '_');
}

// Four decimals; toFixed keeps the sign of a small negative ("-0.0000") and
// writes a negative zero as "0.0000".
const num = (v: number) => v.toFixed(4);
const triple = (x: number, y: number, z: number) => `${num(x)} ${num(y)} ${num(z)}`;

/** The ASCII STL text of a mesh: one facet per triangle whose indices name vertices, in list order. */
export function meshToStl(mesh: CadMesh, opts: { name?: string } = {}): string {
  const name = solidName(opts.name);
  const { verts, tris } = mesh;
  const lines = [`solid ${name}`];
  const valid = (i: number) => Number.isInteger(i) && i >= 0 && i < verts.length;
  for (const t of tris) {
    if (!t || !valid(t[0]) || !valid(t[1]) || !valid(t[2])) continue;
    const a = verts[t[0]], b = verts[t[1]], c = verts[t[2]];
    const ux = b[0] - a[0], uy = b[1] - a[1], uz = b[2] - a[2];
    const vx = c[0] - a[0], vy = c[1] - a[1], vz = c[2] - a[2];
    let nx = uy * vz - uz * vy, ny = uz * vx - ux * vz, nz = ux * vy - uy * vx;
    const len = Math.hypot(nx, ny, nz);
    if (len > 0) {
      nx /= len;
      ny /= len;
      nz /= len;
    } else {
      nx = ny = nz = 0;
    }
    lines.push(
      `facet normal ${triple(nx, ny, nz)}`,
      'outer loop',
      `vertex ${triple(a[0], a[1], a[2])}`,
      `vertex ${triple(b[0], b[1], b[2])}`,
      `vertex ${triple(c[0], c[1], c[2])}`,
      'endloop',
      'endfacet',
    );
  }
  lines.push(`endsolid ${name}`);
  return lines.join('\n');
}
