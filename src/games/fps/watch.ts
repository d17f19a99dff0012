// The one seam test builds attach their inspection to: every started game
// hands its inside to the functions registered here (none in a shipped
// build).
import type * as THREE from 'three';
import type { GameController } from '../kit/controller.js';
import type { GameMenu } from '../kit/menu.js';
import type { ShooterEnemies } from './enemies.js';
import type { Player } from './player.js';
import type { ShooterWorld } from './world.js';

/** The inside of a running game. */
export interface ShooterInside {
  player: Player;
  foes: ShooterEnemies;
  world: ShooterWorld;
  renderer: THREE.WebGLRenderer;
  scene: THREE.Scene;
  camera: THREE.PerspectiveCamera;
  controller: GameController;
  menu: GameMenu;
  run(): { over: boolean; locked: boolean; padActive: boolean; firing: boolean; time: number; looping: boolean };
  /** One frame step of `dt` seconds, drawn or not, outside the animation frames. */
  advance(dt: number, draw: boolean): void;
}

const watchers: Array<(inside: ShooterInside) => void> = [];

/** Calls `fn` with every game started from now on. */
export function watchShooter(fn: (inside: ShooterInside) => void): void {
  watchers.push(fn);
}

export function announceShooter(inside: ShooterInside): void {
  for (const fn of watchers) fn(inside);
}
