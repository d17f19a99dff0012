// The texts the boards draw their pieces with, the player's own laid over
// the defaults group by group (settings key `gameSkins`), and the editor
// that changes them. Every board shows these texts as plain text.
import { setting } from '../../core/store.js';
import { escapeHtml } from '../../core/escape.js';

export type PieceType = 'p' | 'n' | 'b' | 'r' | 'q' | 'k';

export interface GameSkins {
  chessWhite: Record<PieceType, string>;
  chessBlack: Record<PieceType, string>;
  checkers: { red: string; redKing: string; black: string; blackKing: string };
  ttt: { x: string; o: string };
  memory: string[];
}

export const defaultSkins: GameSkins = {
  chessWhite: { p: '♙', n: '♘', b: '♗', r: '♖', q: '♕', k: '♔' },
  chessBlack: { p: '♟', n: '♞', b: '♝', r: '♜', q: '♛', k: '♚' },
  checkers: { red: '◆', redKing: '◇', black: '●', blackKing: '○' },
  ttt: { x: '✕', o: '○' },
  memory: ['Ω', 'kVA', 'PF', 'ΔV', 'Isc', 'pu', 'Σ', 'Z'],
};

const GROUPS = Object.keys(defaultSkins) as (keyof GameSkins)[];

const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

function overlay(base: GameSkins, over: unknown): GameSkins {
  const out = copy(base);
  if (over === null || typeof over !== 'object') return out;
  for (const g of GROUPS) {
    const group = (over as Record<string, unknown>)[g];
    const fits = g === 'memory' ? Array.isArray(group) : group !== null && typeof group === 'object' && !Array.isArray(group);
    if (fits) (out as any)[g] = copy(group);
  }
  return out;
}

/** The characters in effect, a new object each call. */
export function skins(): GameSkins {
  return overlay(defaultSkins, setting('gameSkins'));
}

/** Lays the groups of `next` over the characters in effect and stores the result. */
export function saveSkins(next: Partial<GameSkins>): GameSkins {
  return setting('gameSkins', overlay(skins(), next));
}

const FIELDS: [keyof GameSkins, string, string][] = [
  ['chessWhite', 'p', 'White pawns'],
  ['chessWhite', 'n', 'White knights'],
  ['chessWhite', 'b', 'White bishops'],
  ['chessWhite', 'r', 'White rooks'],
  ['chessWhite', 'q', 'White queens'],
  ['chessWhite', 'k', 'White kings'],
  ['chessBlack', 'p', 'Black pawns'],
  ['chessBlack', 'n', 'Black knights'],
  ['chessBlack', 'b', 'Black bishops'],
  ['chessBlack', 'r', 'Black rooks'],
  ['chessBlack', 'q', 'Black queens'],
  ['chessBlack', 'k', 'Black kings'],
  ['checkers', 'red', 'Checkers red'],
  ['checkers', 'redKing', 'Red king'],
  ['checkers', 'black', 'Checkers black'],
  ['checkers', 'blackKing', 'Black king'],
  ['ttt', 'x', 'Tic tac toe X'],
  ['ttt', 'o', 'Tic tac toe O'],
];

type Modal = (title: string, body: string, onMount?: (body: HTMLElement, close: () => void) => unknown) => unknown;

/** Opens the character editor in the shell's modal; a window without one leaves this without effect. */
export function editCharacters(onSave: () => void): void {
  const modal = (globalThis as { qvModal?: Modal }).qvModal;
  if (typeof modal !== 'function') return;
  const now = skins();
  const fields = FIELDS.map(
    ([g, k, label], i) =>
      `<label class="skin-field">${escapeHtml(label)}<input type="text" data-skin="${i}" value="${escapeHtml((now[g] as any)[k])}"></label>`,
  ).join('');
  const body = `<div class="skin-grid" style="display:grid;grid-template-columns:repeat(3,1fr);gap:8px">${fields}</div><div class="row" style="margin-top:12px"><button type="button" class="btn primary" data-skin-save>Save characters</button></div>`;
  modal('Custom game characters', body, (root, close) => {
    root.querySelector('[data-skin-save]')!.addEventListener('click', () => {
      const next: Record<string, Record<string, string>> = {};
      FIELDS.forEach(([g, k], i) => {
        const value = root.querySelector<HTMLInputElement>(`[data-skin="${i}"]`)!.value.trim();
        (next[g] ??= {})[k] = value || '?';
      });
      saveSkins(next as Partial<GameSkins>);
      close();
      onSave();
    });
  });
}
