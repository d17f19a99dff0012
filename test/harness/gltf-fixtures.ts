// Small valid glTF files of one triangle written the ways common exporters
// and optimisers write them, which the studio's reader does not read:
// Draco-compressed, meshopt-compressed, quantized and sparse. Each passes
// the glTF validator; the compressed data are placeholders, since a reader
// that lacks the extension must refuse the file before reading them.

const b64 = (bytes: Uint8Array) => 'data:application/octet-stream;base64,' + Buffer.from(bytes).toString('base64');
const asset = { version: '2.0', generator: 'halvorn test' };
const box = { min: [0, 0, 0], max: [1, 1, 0] };

/** A Draco primitive: its accessors have no buffer view, the compressed bytes one of their own. */
export function dracoGltf(): string {
  const data = new Uint8Array(16).fill(7);
  return JSON.stringify({
    asset,
    extensionsUsed: ['KHR_draco_mesh_compression'],
    extensionsRequired: ['KHR_draco_mesh_compression'],
    buffers: [{ byteLength: data.length, uri: b64(data) }],
    bufferViews: [{ buffer: 0, byteLength: data.length }],
    accessors: [
      { componentType: 5126, count: 3, type: 'VEC3', ...box },
      { componentType: 5123, count: 3, type: 'SCALAR' },
    ],
    meshes: [{ primitives: [{ attributes: { POSITION: 0 }, indices: 1, extensions: { KHR_draco_mesh_compression: { bufferView: 0, attributes: { POSITION: 0 } } } }] }],
    nodes: [{ mesh: 0 }],
    scenes: [{ nodes: [0] }],
  });
}

/** A meshopt buffer view: the data in the compressed buffer, the fallback buffer without bytes. */
export function meshoptGltf(): string {
  const data = new Uint8Array(40).fill(0xa0);
  return JSON.stringify({
    asset,
    extensionsUsed: ['EXT_meshopt_compression'],
    extensionsRequired: ['EXT_meshopt_compression'],
    buffers: [{ byteLength: 36, extensions: { EXT_meshopt_compression: { fallback: true } } }, { byteLength: data.length, uri: b64(data) }],
    bufferViews: [{ buffer: 0, byteLength: 36, byteStride: 12, extensions: { EXT_meshopt_compression: { buffer: 1, byteLength: data.length, byteStride: 12, count: 3, mode: 'ATTRIBUTES' } } }],
    accessors: [{ bufferView: 0, componentType: 5126, count: 3, type: 'VEC3', ...box }],
    meshes: [{ primitives: [{ attributes: { POSITION: 0 } }] }],
    nodes: [{ mesh: 0 }],
    scenes: [{ nodes: [0] }],
  });
}

/** Positions as normalized 16-bit integers, rows padded to 8 bytes, scaled back by the node. */
export function quantizedGltf(): string {
  const rows = new Int16Array([0, 0, 0, 0, 32767, 0, 0, 0, 0, 32767, 0, 0]);
  const bytes = new Uint8Array(rows.buffer);
  return JSON.stringify({
    asset,
    extensionsUsed: ['KHR_mesh_quantization'],
    extensionsRequired: ['KHR_mesh_quantization'],
    buffers: [{ byteLength: bytes.length, uri: b64(bytes) }],
    bufferViews: [{ buffer: 0, byteLength: bytes.length, byteStride: 8, target: 34962 }],
    accessors: [{ bufferView: 0, componentType: 5122, normalized: true, count: 3, type: 'VEC3', min: [0, 0, 0], max: [32767, 32767, 0] }],
    meshes: [{ primitives: [{ attributes: { POSITION: 0 } }] }],
    nodes: [{ mesh: 0, scale: [0.01, 0.01, 0.01] }],
    scenes: [{ nodes: [0] }],
  });
}

/** Positions as a sparse accessor without a buffer view: zeros, of which two are replaced. */
export function sparseGltf(): string {
  const indices = new Uint8Array([1, 2, 0, 0]);
  const values = new Float32Array([1, 0, 0, 0, 1, 0]);
  const bytes = new Uint8Array(4 + values.byteLength);
  bytes.set(indices);
  bytes.set(new Uint8Array(values.buffer), 4);
  return JSON.stringify({
    asset,
    buffers: [{ byteLength: bytes.length, uri: b64(bytes) }],
    bufferViews: [{ buffer: 0, byteLength: 2 }, { buffer: 0, byteOffset: 4, byteLength: values.byteLength }],
    accessors: [{ componentType: 5126, count: 3, type: 'VEC3', ...box, sparse: { count: 2, indices: { bufferView: 0, componentType: 5121 }, values: { bufferView: 1 } } }],
    meshes: [{ primitives: [{ attributes: { POSITION: 0 } }] }],
    nodes: [{ mesh: 0 }],
    scenes: [{ nodes: [0] }],
  });
}
