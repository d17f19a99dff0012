// The one seam test builds attach their inspection to: every started space
// game hands its inside here (nobody listens in a shipped build).
import type * as THREE from 'three';
import type { GameMenu } from '../kit/menu.js';
import type { KeypadHandle } from '../kit/keypad.js';
import type { SpaceGame } from './game.js';
import type { ArLook } from './look.js';
import type { RealWorld } from './realworld.js';
import type { Surface } from './surface.js';

export interface SpaceInside {
  game: SpaceGame;
  surface: Surface;
  look: ArLook;
  /** Only in the real-world mode. */
  realWorld: RealWorld | null;
  renderer: THREE.WebGLRenderer;
  scene: THREE.Scene;
  camera: THREE.PerspectiveCamera;
  menu: GameMenu;
  keypad: KeypadHandle;
  looping(): boolean;
  /** One frame of `dt` seconds outside the animation frames, drawn or not. */
  advance(dt: number, draw: boolean): void;
}

const watchers: Array<(inside: SpaceInside) => void> = [];

export function watchSpace(fn: (inside: SpaceInside) => void): void {
  watchers.push(fn);
}

export function announceSpace(inside: SpaceInside): void {
  for (const fn of watchers) fn(inside);
}
