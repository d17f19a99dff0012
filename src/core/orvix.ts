// Loading and saving the learning model through the host. Loading never
// fails: the host's live model, else the seed shipped beside the page, else
// fresh weights. Saves wait 600 ms, and a newer save replaces a waiting one.
import { callOp, hasOp } from './bridge.js';
import { OrvixModel, SHAPE_LABELS, freshOrvix, genDataset } from './orvix-model.js';

const SEED_URL = 'orvix/model/orvix_seed.json';
export const SAVE_DELAY_MS = 600;

function isModelJson(v: unknown): boolean {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export async function loadOrvix(): Promise<OrvixModel> {
  if (hasOp('orvixLoadModel')) {
    try {
      const json = await callOp('orvixLoadModel');
      if (isModelJson(json)) return OrvixModel.fromJSON(json);
    } catch {
      /* the seed or a fresh model instead */
    }
  }
  try {
    const res = await fetch(SEED_URL);
    if (res.ok) {
      const json: unknown = await res.json();
      if (isModelJson(json)) return OrvixModel.fromJSON(json);
    }
  } catch {
    /* a fresh model instead */
  }
  return freshOrvix();
}

let waiting: { timer: ReturnType<typeof setTimeout>; settle: (ok: boolean) => void } | null = null;

/** Saves after 600 ms; a save replaced by a newer one within the wait answers false. */
export function saveOrvix(model: OrvixModel): Promise<boolean> {
  if (!hasOp('orvixSaveModel')) return Promise.resolve(false);
  if (waiting) {
    clearTimeout(waiting.timer);
    waiting.settle(false);
  }
  return new Promise((settle) => {
    const timer = setTimeout(() => {
      waiting = null;
      Promise.resolve()
        .then(() => callOp('orvixSaveModel', model.toJSON()))
        .then(
          (ok) => settle(ok === true),
          () => settle(false),
        );
    }, SAVE_DELAY_MS);
    waiting = { timer, settle };
  });
}

export const orvixGlobal = { loadOrvix, saveOrvix, OrvixModel, genDataset, SHAPE_LABELS };
