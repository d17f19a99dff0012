// The records of the worlds collection and the undo history's snapshot.

export interface LayerRecord {
  id: string;
  name: string;
  color: string;
  visible: boolean;
  locked: boolean;
  lw: number;
  space?: string;
  system?: boolean;
}

/** One saved object: `type`, its kind's fields, then `layer` and `rot3`. */
export type ObjectRecord = Record<string, any> & { type?: string };

/** A saved CAD view, kept on the first world: the camera, its target and the construction units. */
export interface SavedViewRecord {
  id: string;
  name: string;
  units: 'metric' | 'imperial';
  camera: [number, number, number];
  target: [number, number, number];
  createdAt: string;
}

/** One world of the collection, in tab order. */
export interface WorldRecord {
  id: string;
  name?: string;
  objects?: ObjectRecord[];
  layers?: LayerRecord[];
  currentLayer?: string;
  updatedAt?: string;
  views?: SavedViewRecord[];
}

/** One undo step: the scene's records, layers and current layer. */
export interface HistorySnapshot {
  objects: ObjectRecord[];
  layers: LayerRecord[];
  currentLayer: string;
}
