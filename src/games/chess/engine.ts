// The chess rules library, loaded once per page: first by its bare name
// (the pages' import map points it at the application's copy), then the
// same file by a path relative to this module.
import type { Chess as ChessClass } from 'chess.js';
import { ENGINE_BASE, ENGINE_FILES } from '../../core/engines.js';

export type ChessEngine = typeof ChessClass;

const BARE = 'chess.js';
// The bundles sit one folder below the application's root.
const RELATIVE = `..${ENGINE_BASE}${ENGINE_FILES.chess}`;

export const ENGINE_MISSING =
  'Chess engine is unavailable. Run the Ririrud start wrapper with -Install from the repo root or halvorn-ririrud folder. ';

let engine: ChessEngine | undefined;


function classOf(mod: any): ChessEngine | undefined {
  const found = typeof mod?.Chess === 'function' ? mod.Chess : typeof mod?.default?.Chess === 'function' ? mod.default.Chess : mod?.default;
  return typeof found === 'function' ? found : undefined;
}

/** The library's game class, loading it on first use. */
export async function loadChessEngine(): Promise<ChessEngine> {
  if (engine) return engine;
  const locations = [BARE, new URL(RELATIVE, import.meta.url).href];
  let last: unknown = new Error('no location to load it from');
  for (const at of locations) {
    try {
      const found = classOf(await import(/* @vite-ignore */ at));
      if (found) return (engine = found);
      last = new Error(`${at} offers no chess game class`);
    } catch (err) {
      last = err;
    }
  }
  throw new Error(ENGINE_MISSING + (last instanceof Error ? last.message : String(last)));
}
