/*
 * Feeds hand-made DevTools protocol events to an AppWindow and checks which script context, if
 * any, it trusts with the bridge. One window lives through the whole list of cases, so marks and
 * expectations set by one case can carry into the next. Each case prepares the window, commits a
 * document and then reads trustedContext.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { AppWindow } from '../../../host/shell/window.js';
import { APP_ORIGIN } from '../../../host/shell/origin.js';

const TARGET = 'T1';
/**
 * Answers every command with an empty object, so no browser is needed.
 */
const quiet = { send: async () => ({}) } as any;

function windowAt(): AppWindow {
  return new AppWindow(quiet, { ...quiet, id: 's1' } as any, TARGET, 1, { kind: 'main', bridge: true, width: 800, height: 600 }, ['/index.html']);
}

/** A top-frame document committed at `url` by the loader given, and its default world. */
function commit(win: AppWindow, url: string, loaderId: string, contextId: number): void {
  // The old contexts go first, then the frame names its new document, and only then does the new
  // context arrive, so trust has to be decided from the loader and address already known.
  win.handleEvent({ method: 'Runtime.executionContextsCleared', params: {} } as any);
  win.handleEvent({ method: 'Page.frameNavigated', params: { frame: { id: TARGET, url, loaderId } } } as any);
  const origin = new URL(url).origin;
  win.handleEvent({ method: 'Runtime.executionContextCreated', params: { context: { id: contextId, origin, auxData: { isDefault: true, frameId: TARGET } } } } as any);
}

/** The top frame starts a navigation to another document. */
const starts = (win: AppWindow, url: string, loaderId: string) =>
  win.handleEvent({ method: 'Page.frameStartedNavigating', params: { frameId: TARGET, url, loaderId, navigationType: 'differentDocument' } } as any);

test('the bridge is trusted only in application pages the shell served to the window, never by address alone', () => {
  const win = windowAt();
  try {
    const page = `${APP_ORIGIN}/index.html`;
    win.markServed('x', 'served');
    // Context ids are the case's position counted from 1, so an expected 2, 3 or 6 means that the
    // context just created is trusted, and null means none is. In the third case the #home part
    // does not stop the served address from matching the navigation. The held page is accepted
    // once: the next unserved document at that address gets null, and a different address arriving
    // first uses up the expectation too.
    const cases: Array<[string, () => void, string, string, number | null]> = [
      ['a page no one served, at the page address', () => undefined, page, 'stranger', null],
      ['a page the shell served', () => undefined, page, 'served', 2],
      ['served, its request named by the latest navigation', () => (starts(win, `${page}#home`, 'nav'), win.markServed(page)), page, 'nav', 3],
      ['a latest navigation elsewhere does not name it', () => (starts(win, `${APP_ORIGIN}/x.html`, 'nav2'), win.markServed(page)), page, 'nav2', null],
      ['a served document that is no page', () => win.markServed('x', 'file'), `${APP_ORIGIN}/files/abc/x.html`, 'file', null],
      ['the held first page, expected', () => win.expectHeldPage(page), page, 'cmdline', 6],
      ['the next unserved one at that address', () => undefined, page, 'cmdline-2', null],
      ['the held page expected, another address came', () => win.expectHeldPage(page), `${APP_ORIGIN}/other.html`, 'x', null],
      ['then the address expected before', () => undefined, page, 'late', null],
    ];
    cases.forEach(([name, before, url, loader, want], i) => {
      before();
      commit(win, url, loader, i + 1);
      assert.equal(win.trustedContext, want, name);
    });
  } finally {
    win.markDestroyed();
  }
});
