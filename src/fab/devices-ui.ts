// The device add-in store: the shared credits and the measuring tolerance
// in the header, one card per add-in to buy, connect or disconnect it and
// watch its readings, and its preloaded facts copied into the learner's
// verified facts. Everything shown comes from the add-in module at each
// draw; the overlay keeps only the reading timer of each add-in it
// connected.
import { createScope } from '../core/lifetime.js';
import { addFact, makeFactRecord } from '../studycenter/factminer-ui.js';
import {
  DEVICE_CATALOG,
  connectDevice,
  deviceById,
  disconnectDevice,
  isConnected,
  isOwned,
  purchaseDevice,
  tolerancePercentLabel,
  wallet,
  type DeviceAddIn,
} from './devices.js';

export { devicesGlobal } from './devices.js';

/**
 * Each read moves the simulator's clock on by 0.1, so this period also sets how fast simulated
 * values drift: a sin(t) sample repeats after about 63 reads, roughly 19 seconds.
 */
export const READING_MS = 300;
const HELLO = 'Add-ins unlock preloaded knowledge and boost measuring accuracy. Connect one to stream live data.';
const FACT_VERIFIER = 'Halvorn (device spec)';

const STYLE_ID = 'device-store-styles';
const STYLES = `
.ds-store{position:fixed;inset:0;z-index:10000;display:flex;flex-direction:column;background:var(--bg);color:var(--fg);font:13px/1.45 system-ui,sans-serif;outline:none}
.ds-head,.ds-status{display:flex;align-items:center;gap:10px;padding:8px 12px;background:var(--bg2)}
.ds-head{border-bottom:1px solid var(--line)}
.ds-head h2{margin:0;font-size:15px}
.ds-gap{flex:1}
.ds-chip{padding:2px 8px;border-radius:10px;border:1px solid var(--line);background:var(--bg3);color:var(--fg);white-space:nowrap}
.ds-grid{flex:1;min-height:0;overflow:auto;padding:12px;display:grid;grid-template-columns:repeat(auto-fill,minmax(280px,1fr));gap:12px;align-content:start}
.ds-card{display:flex;flex-direction:column;gap:6px;padding:10px 12px;background:var(--bg2);border:1px solid var(--line);border-radius:10px;overflow-wrap:anywhere}
.ds-title{display:flex;gap:8px;align-items:baseline}
.ds-title b{flex:1}
.ds-price{color:var(--fg-dim);white-space:nowrap}
.ds-price.owned{color:var(--good-text,var(--good))}
.ds-info{color:var(--fg-dim);font-size:12px}
.ds-live{min-height:1.45em;font:14px ui-monospace,monospace;color:var(--accent-text,var(--accent))}
.ds-actions{display:flex;flex-wrap:wrap;gap:6px}
.ds-card details summary{cursor:pointer;color:var(--fg)}
.ds-card ul{margin:4px 0 0;padding-left:18px}
.ds-status{border-top:1px solid var(--line);min-height:1.45em}
`;

/**
 * The style element outlives the overlay, since closing removes only the root; the id check keeps
 * a second opening from adding it again.
 */
function ensureStyles(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLES;
  document.head.appendChild(style);
}

/**
 * Text goes in through textContent, so markup characters in names or facts appear literally.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (cls) node.className = cls;
  if (text) node.textContent = text;
  return node;
}

/**
 * `act` becomes data-act, the key the grid's click handler switches on, so a new card action needs
 * a matching case there.
 */
function button(label: string, act: string, primary = false): HTMLButtonElement {
  const b = el('button', primary ? 'btn small primary' : 'btn small', label);
  b.type = 'button';
  b.dataset.act = act;
  return b;
}

/** The information line: what the add-in does, what it reads, how it connects. */
function infoLine(d: DeviceAddIn): string {
  // The boost is a fraction shown as a whole percentage: 0.35 gives "tightens accuracy 35%", while
  // 0 selects the input device wording.
  const parts = [d.accuracyBoost > 0 ? `🎯 tightens accuracy ${Math.round(100 * d.accuracyBoost)}%` : '✏️ input device'];
  if (d.unit) parts.push(`reads ${d.unit}`);
  parts.push(d.connection);
  return parts.join(' · ');
}

/** A reading in its shortest decimal form, with the unit after a blank when there is one. */
function readingText(value: number, unit: string): string {
  return unit ? `${value} ${unit}` : String(value);
}

/**
 * Exists only for simulated connections; a serial one gets no entry in `readers`.
 */
interface Reader {
  stop: () => void;
  /** The last reading shown, kept for the redraws between ticks. */
  last: string;
}

/** Builds the store overlay, adds it to the page and draws it. */
export function openDeviceStore(): HTMLElement {
  ensureStyles();
  // The reading timers and listeners are registered on this scope, so close can end them together,
  // and connect checks its disposed flag after waiting.
  const scope = createScope();
  const readers = new Map<string, Reader>();
  /** Add-ins whose connection waits for the port choice. */
  const pending = new Set<string>();

  const root = el('div', 'ds-store');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', 'Halvorn Store');
  // Lets a script focus the div without putting it in the tab order; the Escape handler relies on
  // focus being inside the root.
  root.tabIndex = -1;
  const head = el('div', 'ds-head');
  const points = el('span', 'ds-chip ds-wallet');
  const accuracy = el('span', 'ds-chip ds-accuracy');
  const closeBtn = button('Close', 'close');
  head.append(el('h2', '', '🛒 Halvorn Store — device add-ins'), el('span', 'ds-gap'), points, accuracy, closeBtn);
  const grid = el('div', 'ds-grid');
  const status = el('div', 'ds-status', HELLO);
  status.setAttribute('aria-live', 'polite');
  root.append(head, grid, status);
  const say = (text: string) => void (status.textContent = text);
  /** Each add-in's live line of the latest draw, so a reading tick finds the current one. */
  const liveLines = new Map<string, HTMLElement>();

  // Builds a card afresh from the add-in module's current state: Buy when not owned, Connect when
  // owned, Disconnect when owned and connected. It also replaces the add-in's entry in
  // `liveLines`, so ticks stop writing to the discarded card.
  const card = (d: DeviceAddIn): HTMLElement => {
    const owned = isOwned(d.id);
    const on = isConnected(d.id);
    const c = el('div', 'ds-card');
    c.dataset.device = d.id;
    const title = el('div', 'ds-title');
    title.append(el('b', '', d.name), el('span', owned ? 'ds-price owned' : 'ds-price', owned ? '✓ owned' : `${d.price} cr`));
    // Reusing the last reading keeps the line from blanking when another card's action causes a
    // redraw.
    const live = el('div', 'ds-live', on ? (readers.get(d.id)?.last ?? '…') : '');
    liveLines.set(d.id, live);
    const actions = el('div', 'ds-actions');
    if (owned && on) actions.append(button('⏹ Disconnect', 'disconnect'));
    else if (owned) {
      const connect = button('🔌 Connect', 'connect', true);
      // A redraw during the port choice creates a new button, so the disabled state has to come
      // from `pending`, not from the button that was pressed.
      connect.disabled = pending.has(d.id);
      actions.append(connect);
    } else actions.append(button(`Buy · ${d.price} cr`, 'buy', true));
    const facts = button('📚 Add facts', 'facts');
    facts.title = "Add this add-in's preloaded facts to your verified facts";
    actions.append(facts);
    const knowledge = el('details', '');
    const list = el('ul', '');
    list.append(...d.preload.map((f) => el('li', '', f)));
    knowledge.append(el('summary', '', 'Preloaded knowledge'), list);
    c.append(title, el('div', 'ds-blurb', d.blurb), el('div', 'ds-info', infoLine(d)), live, actions, knowledge);
    return c;
  };

  // All cards are thrown away and rebuilt, so whatever must survive a draw belongs in `readers`,
  // `pending` or the add-in module, not in the nodes.
  const draw = () => {
    points.textContent = `💰 ${wallet().points} cr`;
    // Boosts multiply over the owned, connected add-ins: flow sensor and caliper together give 2%
    // × 0.65 × 0.5, shown as ±0.65%.
    accuracy.textContent = `measure ${tolerancePercentLabel()}`;
    grid.replaceChildren(...DEVICE_CATALOG.map(card));
  };

  // Does nothing for an add-in without a reader. Dropping the entry also forgets the last value,
  // so the next connection starts from the ellipsis.
  const stopReader = (id: string) => {
    readers.get(id)?.stop();
    readers.delete(id);
  };

  const connect = async (d: DeviceAddIn, pressed: HTMLButtonElement) => {
    say('Connecting…');
    pending.add(d.id);
    pressed.disabled = true;
    // May wait as long as the user takes over the port choice. A refused or failed port comes back
    // as a simulator result, so `ok` is false only for an unknown id.
    const r = await connectDevice(d.id);
    pending.delete(d.id);
    // The overlay may have been closed during the wait; no timer may start for it then. The add-in
    // itself stays connected.
    if (scope.disposed) return;
    if (!r.ok) {
      draw();
      return say('Connect failed.');
    }
    say(r.mode === 'serial' ? 'Connected to real device.' : 'Connected (simulated — no hardware found).');
    // Has to come before the new entry is stored: overwriting an old one would leave its interval
    // running with nothing left to stop it.
    stopReader(d.id);
    if (r.mode === 'sim') {
      // Created with a placeholder stop because the tick needs the object to write to, while the
      // real stop exists only once the interval is started.
      const reader: Reader = { stop: () => undefined, last: '…' };
      reader.stop = scope.interval(() => {
        reader.last = readingText(r.read(), d.unit);
        // Looked up on each tick because any draw may have replaced the line since the last one.
        const line = liveLines.get(d.id);
        if (line) line.textContent = reader.last;
      }, READING_MS);
      readers.set(d.id, reader);
    }
    draw();
  };

  const addFacts = (d: DeviceAddIn) => {
    for (const text of d.preload) {
      const fact = makeFactRecord({ text, kind: 'statement', source: d.name, subject: d.category });
      // Both verification fields are set before addFact, so the record is handed over already
      // marked as verified.
      fact.verifiedBy = FACT_VERIFIER;
      fact.verifiedAt = new Date().toISOString();
      addFact(fact);
    }
    say(`Added ${d.preload.length} preloaded fact(s) from ${d.name} to your verified facts.`);
  };

  // Ends the overlay but disconnects nothing: the connected set and open ports belong to the
  // add-in module, so a tightened tolerance stays in force.
  const close = () => {
    scope.dispose();
    root.remove();
  };

  // One listener on the grid serves every card, since the buttons are replaced at each draw and
  // the grid is not.
  scope.listen(grid, 'click', (e) => {
    const act = (e.target as HTMLElement).closest<HTMLElement>('[data-act]');
    const id = act?.closest<HTMLElement>('.ds-card')?.dataset.device;
    const d = id === undefined ? null : deviceById(id);
    if (!act || !d) return;
    switch (act.dataset.act) {
      case 'buy': {
        const r = purchaseDevice(d.id);
        // With the starting 1000 credits, the flow sensor at 600 leaves 400; the laser measure at
        // 900 is then refused with "not enough credits".
        say(r.ok ? `Purchased! ${r.balance} credits left.` : `Could not buy: ${r.reason}.`);
        return draw();
      }
      case 'connect':
        return void connect(d, act as HTMLButtonElement);
      case 'disconnect':
        // The module's state must change before the draw below, which reads it to choose the
        // button and the tolerance.
        disconnectDevice(d.id);
        stopReader(d.id);
        say('Disconnected.');
        return draw();
      case 'facts':
        return addFacts(d);
    }
  });
  scope.listen(closeBtn, 'click', close);
  scope.listen(root, 'keydown', (e) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    // Keeps this Escape from also reaching key handlers on the elements around the overlay.
    e.stopPropagation();
    close();
  });

  draw();
  document.body.appendChild(root);
  // Focus takes effect only on an element already in the document, hence after the append.
  root.focus();
  return root;
}
