// What the settings page and its cards share: one drawing of the page and
// the record of a card. The page and every file of cards import it; it
// imports none of them.
import type { Scope } from '../core/lifetime.js';
import type { DefaultPaths } from './settings-model.js';

/** One drawing of the page, shared with its cards. */
export interface SettingsPage {
  el: HTMLElement;
  /** Ends with this drawing: cards register their timers and stop functions here. */
  scope: Scope;
  /** True until the drawing's cleanup has run. */
  readonly alive: boolean;
  paths: DefaultPaths;
  /** Shows a notice in the flash line for 1.8 s. */
  flash(msg: string): void;
  /** Draws the whole page again in the same element, with fresh card states. */
  redraw(): void;
}

export type CardKey = 'account' | 'paths' | 'preview' | 'voice' | 'sound' | 'ai' | 'orvix' | 'perf' | 'library' | 'storage' | 'basics' | 'facts';

export interface SettingsCard {
  key: CardKey;
  /** The title as shown. */
  title: string;
  /** The card element's id, when it has one. */
  id?: string;
  /** The card's markup under its title; every value in it escaped. */
  body(page: SettingsPage): string;
  /**
   * Wires the drawn card (its element is given). A card that loads a module
   * starts that itself and does not hold up the cards after it.
   */
  wire?(card: HTMLElement, page: SettingsPage): void;
}
