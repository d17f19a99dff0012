// Frees what a built model holds on the GPU: every geometry, material and
// texture under the group, each once.
import type * as THREE from 'three';

export function disposeModel(group: THREE.Object3D | null | undefined): void {
  if (!group) return;
  const freed = new Set<{ dispose(): void }>();
  const free = (thing: { dispose(): void } | null | undefined) => {
    if (!thing || freed.has(thing)) return;
    freed.add(thing);
    thing.dispose();
  };
  group.traverse((node) => {
    const mesh = node as THREE.Mesh;
    if (mesh.geometry) free(mesh.geometry);
    const materials = Array.isArray(mesh.material) ? mesh.material : mesh.material ? [mesh.material] : [];
    for (const material of materials) {
      for (const value of Object.values(material)) if ((value as THREE.Texture | null)?.isTexture) free(value as THREE.Texture);
      free(material);
    }
  });
}
