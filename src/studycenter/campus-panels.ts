// The campus bar's two panels over the stage: "Global Academies" travels
// between the ririrud worlds, "Professor Exchange" relays a learner's
// question to other learners through The Professor and scopes the exchange
// to a coarse location cell. Each is a toggle; both may be open together.
import * as store from '../core/store.js';
import { callOp } from '../core/bridge.js';
import { createScope } from '../core/lifetime.js';
import { escapeHtml } from '../core/escape.js';
import { orvixAnswer, orvixCampusRelay } from '../core/orvix-client.js';
import { queueGameLearning } from '../core/orvix-runtime.js';
import { CAMPUS_WORLDS, campusWorldById } from './tables.js';
import { sanitizeProfessorRelay } from './relay.js';
import { cellOrDemo, coarseCell, keepRelays, relayContribution } from './exchange.js';
import type { CampusWorld } from './tables.js';
import type { EndlessGround, ChunkField } from '../ar/kit/endless.js';
import type { ArStage } from '../ar/kit/stage.js';
import type { ThreeEngine } from '../core/engines.js';
import type { Scope } from '../core/lifetime.js';
import type * as THREE from 'three';

/** What the panels work on of a running campus. */
export interface PanelCampus {
  toast(text: string): void;
  /**
   * Writable, because travel assigns the new world here; `updateWorldMarker` takes no argument, so
   * the assignment has to come first.
   */
  world: CampusWorld;
  renderer: THREE.WebGLRenderer;
  scene: THREE.Scene;
  readonly feedShown: boolean;
  ground: EndlessGround;
  field: ChunkField;
  readonly floor: number;
  updateWorldMarker(): void;
  stage: ArStage;
  addVisitor(label?: string, insight?: string): unknown;
  scope: Scope;
}

/** An open panel: its body, and a scope of its own that ends when it closes. */
export interface Panel {
  body: HTMLElement;
  scope: Scope;
  close(): void;
}

export interface CampusPanels {
  panelShell(id: string, title: string): Panel | null;
  openWorldPanel(): void;
  applyWorld(worldId: string): void;
  campusCell(): string;
  saveRelay(clean: string, answer: string): void;
  openExchangePanel(): void;
}

/**
 * A rough position is enough: one up to 300000 ms (five minutes) old is accepted, and after 8
 * seconds without a fix the error callback runs.
 */
const GEO_OPTIONS: PositionOptions = { enableHighAccuracy: false, maximumAge: 300000, timeout: 8000 };

/**
 * A rejected call becomes undefined, so callers may await this or let it run without handling a
 * failure.
 */
const consent = (on: boolean) => callOp('setLocationConsent', on).catch(() => undefined);

export function createCampusPanels(ctx: PanelCampus, T: ThreeEngine): CampusPanels {
  const stage = ctx.stage.stage;
  // Tests the campus scope, not a panel's: work begun in a panel may finish after that panel
  // closes while the campus still runs.
  const live = () => !ctx.scope.disposed;
  // Open panels by id; an entry lasts until the panel's scope ends, which is how a second call
  // knows to close instead of open.
  const open = new Map<string, Panel>();

  /** Opens the panel, or closes it and answers null when it is open. */
  const panelShell = (id: string, title: string): Panel | null => {
    const shown = open.get(id);
    if (shown) {
      shown.close();
      return null;
    }
    const el = document.createElement('div');
    el.className = 'campus-panel';
    el.dataset.panel = id;
    el.innerHTML = `<div class="campus-panel-head"><strong>${escapeHtml(title)}</strong><button type="button" class="btn small campus-panel-close">Close</button></div><div class="campus-panel-body"></div>`;
    stage.appendChild(el);
    const scope = createScope();
    // Removal hangs on the panel's own scope, so the Close button, the toggle and the end of the
    // campus all take the element away and free the id.
    scope.add(() => {
      el.remove();
      open.delete(id);
    });
    // Registering with the campus scope closes the panel when the campus ends; the function handed
    // back serves as the panel's `close`.
    const close = ctx.scope.add(() => scope.dispose());
    const panel: Panel = { body: el.querySelector<HTMLElement>('.campus-panel-body')!, scope, close };
    open.set(id, panel);
    scope.listen(el.querySelector<HTMLElement>('.campus-panel-close')!, 'click', close);
    return panel;
  };

  // Saves the id of the world the lookup returned, not the argument, so the setting names the
  // world actually shown.
  const applyWorld = (worldId: string) => {
    const world = campusWorldById(worldId);
    ctx.world = world;
    store.writeSetting('campusWorldId', world.id);
    // With a camera feed the canvas is cleared transparent and the scene has no background, so the
    // video shows through; without one both are the world's sky colour.
    ctx.renderer.setClearColor(world.sky, ctx.feedShown ? 0 : 1);
    ctx.scene.background = ctx.feedShown ? null : new T.Color(world.sky);
    ctx.ground.setColors(world.ground, world.fog);
    ctx.field.setEra(world.props, ctx.floor);
    ctx.updateWorldMarker();
    ctx.toast(`Travelled to ${world.label}.`);
    queueGameLearning(
      {
        kind: 'campus-travel',
        source: 'ririrud-world',
        text: `Learner travelled to ${world.label}. Theme: ${world.thought} Use this as ririrud world preference and study context.`,
        meta: { worldId: world.id, world: world.label },
      },
      { flush: false },
    );
  };

  const openWorldPanel = () => {
    const panel = panelShell('worlds', 'Global Academies');
    if (!panel) return;
    const { body, scope } = panel;
    body.innerHTML = CAMPUS_WORLDS.map(
      (w) =>
        `<button type="button" class="btn campus-world" data-world="${escapeHtml(w.id)}">${w.id === ctx.world.id ? '✓ ' : ''}${escapeHtml(w.label)}<span class="campus-world-thought">${escapeHtml(w.thought)}</span></button>`,
    ).join('');
    scope.listen(body, 'click', (ev) => {
      // The click may land on the inner thought line, so the button is found with `closest`; a
      // click between buttons yields null.
      const pick = ev.target instanceof Element ? ev.target.closest<HTMLElement>('.campus-world') : null;
      if (!pick) return;
      panel.close();
      applyWorld(pick.dataset.world ?? '');
    });
  };

  const campusCell = () => cellOrDemo(store.readSetting('campusGeoCell'));

  const saveRelay = (clean: string, answer: string) => {
    store.writeSetting('campusProfessorRelays', keepRelays(store.readSetting('campusProfessorRelays'), { worldId: ctx.world.id, cell: campusCell(), text: clean, answer, t: Date.now() }));
  };

  const openExchangePanel = () => {
    const panel = panelShell('exchange', 'Professor Exchange');
    if (!panel) return;
    const { body, scope } = panel;
    body.innerHTML = `<div>Cell: <b class="campus-cell">${escapeHtml(campusCell())}</b></div>
<textarea class="campus-relay-text" rows="3" placeholder="Question, insight, or study idea for The Professor to relay..."></textarea>
<div class="campus-prof-buttons"><button type="button" class="btn small primary campus-relay">Relay</button><button type="button" class="btn small campus-locate">Coarse location</button></div>
<div class="campus-relay-answer"></div>`;
    const cellEl = body.querySelector<HTMLElement>('.campus-cell')!;
    const field = body.querySelector<HTMLTextAreaElement>('.campus-relay-text')!;
    const out = body.querySelector<HTMLElement>('.campus-relay-answer')!;
    // Replies and positions can arrive after the panel closes and are then dropped. `textContent`
    // keeps a reply's markup from being interpreted.
    const show = (text: string) => {
      if (!scope.disposed) out.textContent = text;
    };

    scope.listen(body.querySelector<HTMLElement>('.campus-relay')!, 'click', () => {
      // Only the sanitised text is passed on; when nothing is left of it, no request starts.
      const clean = sanitizeProfessorRelay(field.value);
      if (!clean) return show('Add a question or insight first.');
      show('The Professor is mediating...');
      const world = ctx.world;
      const cell = campusCell();
      void relayContribution(clean, {
        worldId: world.id,
        worldLabel: world.label,
        cell,
        relay: (req, opts) => orvixCampusRelay(req, opts),
        answer: async (prompt, opts) => {
          const got = await orvixAnswer(prompt, opts);
          // A missing or non-text answer becomes an empty string, so the relay gets a string
          // whenever the call succeeds.
          return typeof got?.answer === 'string' ? got.answer : '';
        },
        // Figures are not added to a campus that has gone.
        addVisitor: (label, insight) => {
          if (live()) ctx.addVisitor(label, insight);
        },
        saveRelay,
        learn: (event) => queueGameLearning(event),
      }).then(show);
    });

    scope.listen(body.querySelector<HTMLElement>('.campus-locate')!, 'click', () => {
      // Checked before consent is switched on, so a device without geolocation never changes it.
      const geo = (navigator as { geolocation?: Geolocation }).geolocation;
      if (!geo) return show('Location is not available on this device.');
      void (async () => {
        // Consent is on only around this one request. It is awaited first, and the success, error
        // and throw branches each switch it off; a new exit must do the same.
        await consent(true);
        try {
          // Returns at once and reports through the callbacks, so consent is switched off inside
          // them; a `finally` here would switch it off while the request is still pending.
          geo.getCurrentPosition(
            (pos) => {
              const cell = coarseCell(pos.coords.latitude, pos.coords.longitude);
              // Saved even if the panel has closed meanwhile; only the label needs the panel. The
              // setting receives the coarse cell, not the coordinates.
              store.writeSetting('campusGeoCell', cell);
              if (!scope.disposed) cellEl.textContent = cell;
              void consent(false);
              show('Professor exchange is now scoped to this coarse campus cell.');
            },
            (err) => {
              void consent(false);
              show(`Location unavailable or denied. ${err?.message ?? ''}`);
            },
            GEO_OPTIONS,
          );
        } catch (err) {
          void consent(false);
          show(`Location unavailable or denied. ${err instanceof Error ? err.message : ''}`);
        }
      })();
    });
  };

  return { panelShell, openWorldPanel, applyWorld, campusCell, saveRelay, openExchangePanel };
}
