// The account rules the router applies: which views need a session, who is
// signed in, and the sign-in gate drawn in place of a gated view.
import { currentUser, isLoggedIn as signedIn, requiresLogin as gated } from '../core/user-access.js';
import { renderLoginGate as drawGate } from './login-gate.js';

export function requiresLogin(view: string): boolean {
  return gated(view);
}

export function isLoggedIn(): boolean {
  return signedIn();
}

export function currentUserName(): string {
  return currentUser()?.username ?? '';
}

/** Draws the sign-in gate for a view; onDone runs after a successful sign-in. */
export function renderLoginGate(el: HTMLElement, requestedView: string, onDone: (user: unknown) => void): void {
  drawGate(el, { requestedView, onDone });
}
