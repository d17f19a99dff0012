// What the Game Studio's tabs share within one mount: its root element,
// its scope, the project it edits and the redraws of the other tabs.
import type { Scope } from '../../core/lifetime.js';
import type { GameProject } from './model.js';

export interface StudioContext {
  root: HTMLElement;
  scope: Scope;
  project(): GameProject;
  /** Writes the project whole to the store. */
  save(): void;
  /** Shows the active screen again everywhere (picker, canvas, lists, properties). */
  showScreen(): void;
}

export function finder(root: HTMLElement) {
  return <T extends Element = HTMLElement>(sel: string): T => root.querySelector<T>(sel)!;
}
