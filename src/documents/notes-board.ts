// What a mounted notes board offers the modules that work on it: its file
// imports, its exports and its image editor. A module of its own, so those
// modules and the board itself all depend on it and never on each other.
import type { NotesBoardItem, NotesBoardRecord } from './notes-model.js';

export interface NotesBoard {
  readonly record: NotesBoardRecord;
  readonly zoom: number;
  readonly penColor: string;
  readonly penSize: number;
  /** Builds the item's element on the board; with `push` also appends it to the record and saves. */
  addItem(item: NotesBoardItem, push?: boolean): HTMLElement;
  persist(): void;
  redraw(): void;
  ensureBounds(bx: number, by: number): void;
  spawnXY(): { x: number; y: number };
  selectItem(item: NotesBoardItem, el: HTMLElement): void;
  itemLabel(item: NotesBoardItem): string;
  noteMsg(text: string): void;
}
