// The 3D studio's one entry: `startWorld` claims its host with a start
// token, shows a loading card, waits for the 3D engine, then builds the
// studio by running the filled start-up steps in order, and resolves to the
// cleanup. Everything the mount sets up outside the host is held by its own
// scope; the cleanup releases it.
import { createScope } from '../core/lifetime.js';
import { loadThreeRuntime } from '../core/engines.js';
import { filledSteps, studioTables, type StudioStepName } from './registry.js';
import { attachOperations } from './operations.js';
import { attachRenderLoop } from './render-loop.js';
import { attachDocuments } from './documents.js';
import { workingState, type Studio } from './studio-state.js';
import './markup.js';
import './screen-behaviour.js';
import './scene.js';
import './present.js';
import './viewport.js';
import './hooks.js';
import './input-step.js';
import './props-step.js';
import './freeform.js';
import './drafting.js';
import './draw-tool.js';
import './path-tool.js';

type Host = HTMLElement & { _worldStartToken?: unknown };

const page = globalThis as Record<string, any>;

function messageOf(err: unknown): string {
  return err && typeof err === 'object' && 'message' in err ? String((err as { message: unknown }).message) : String(err);
}

/**
 * Steps whose failure does not stop the start: a world that cannot be
 * rebuilt opens with what was rebuilt before the failure; a failed undo
 * baseline or portrait framing is ignored. Any other step that throws
 * rejects the start.
 */
const STEP_GUARDS: Partial<Record<StudioStepName, (err: unknown) => void>> = {
  'load-world': (err) => console.warn('Could not restore saved world (data may be stale):', messageOf(err)),
  'reset-history': () => undefined,
  'portrait-frame': () => undefined,
};

/**
 * Steps the first frame does not draw: they run right after it, in the same
 * frame (so before it is shown). A failure there is logged; the studio is
 * already up.
 */
const AFTER_FIRST_DRAW: ReadonlySet<StudioStepName> = new Set(['machines']);

const LOADING_CARD = `<div class="w3d-title-row"><h2 class="view-title">🌐 3D Studio</h2><button type="button" class="btn small" data-w3d-back>← Game Center</button></div>
<div class="card game-side"><p><b>Loading 3D engine...</b></p><p class="dim">Checking the local Ririrud dependencies.</p></div>`;

/**
 * Mounts the studio into `host`; a second argument is ignored. Resolves to
 * the cleanup, or to a cleanup that does nothing when a newer mount claimed
 * the host while the engine loaded. Rejects with the engine's error, or
 * with the error of a start-up step that throws.
 */
export async function startWorld(host: HTMLElement): Promise<() => void> {
  const el = host as Host;
  const token = Symbol('world-start');
  el._worldStartToken = token;
  el.innerHTML = LOADING_CARD;
  el.querySelector('[data-w3d-back]')!.addEventListener('click', () => page.qvNav?.('games'));

  const T = await loadThreeRuntime();
  if (el._worldStartToken !== token) return () => undefined;
  if (!studioTables.sceneToMm) throw new Error('The 3D Studio has no length units.');

  const scope = createScope();
  const s = { ...workingState(), el, T, scope, token, frameWork: [], releases: {} } as unknown as Studio;
  attachOperations(s);
  attachRenderLoop(s);
  attachDocuments(s);
  const later: Array<[StudioStepName, (s: Studio) => void]> = [];
  try {
    for (const [name, run] of filledSteps()) {
      if (AFTER_FIRST_DRAW.has(name)) {
        later.push([name, run]);
        continue;
      }
      const guard = STEP_GUARDS[name];
      if (!guard) {
        run(s);
        continue;
      }
      try {
        run(s);
      } catch (err) {
        guard(err);
      }
    }
  } catch (err) {
    teardown(s);
    throw err;
  }
  // Frame callbacks run in the order asked for: this one after the first frame's.
  if (later.length) {
    s.scope.frame(() => {
      for (const [name, run] of later) {
        try {
          run(s);
        } catch (err) {
          console.warn(`3D Studio start-up step ${name} failed:`, messageOf(err));
        }
      }
    });
  }
  return () => teardown(s);
}

function quiet(fn: () => void): void {
  try {
    fn();
  } catch {
    /* a release that fails does not stop the rest */
  }
}

/** The cleanup: a pending delayed save first, then every release in order. */
function teardown(s: Studio): void {
  if (s.disposed) return;
  quiet(() => s.flushSaveSoon());
  s.disposed = true;
  quiet(() => s.releaseHooks?.());
  if (s.el._worldStartToken === s.token) delete s.el._worldStartToken;
  quiet(() => s.releases.edgePick?.());
  quiet(() => s.releases.gizmo?.());
  // The frame request, the size watchers and every listener of the mount.
  s.scope.dispose();
  if (s.expanded) quiet(() => s.el.removeAttribute('style'));
  quiet(() => releaseScene(s));
}

/** Frees the scene's geometries and materials, the grip resources and the renderer with its context. */
function releaseScene(s: Studio): void {
  if (!s.renderer) return;
  const seen = new Set<{ dispose(): void }>();
  const free = (thing: any) => {
    for (const one of Array.isArray(thing) ? thing : [thing]) if (one && typeof one.dispose === 'function') seen.add(one);
  };
  s.scene?.traverse((o: any) => {
    free(o.geometry);
    free(o.material);
  });
  const g = s.grips;
  if (g) free([g.centre.geometry, g.centre.material, g.foot, g.guide.geometry, g.guide.material, g.shaft, g.head, g.arrows.x, g.arrows.y, g.arrows.z]);
  for (const t of s.materialTextureCache?.values() ?? []) free(t);
  for (const one of seen) quiet(() => one.dispose());
  s.renderer.dispose();
  s.renderer.forceContextLoss();
}
