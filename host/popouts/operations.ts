// Bridge handlers of the pop-out windows. Starting the area hands the
// background status and clean-up its view of the windows and registers the
// quit step that closes them all.
import type { WindowOps } from '../../common/bridge/index.js';
import type { Handlers } from '../bridge/handlers.js';
import type { HostContext } from '../app/context.js';
import { setBackgroundHooks } from '../system/background.js';
import { Popouts } from './windows.js';

export function startPopouts(ctx: HostContext): Handlers<WindowOps> {
  const popouts = new Popouts(ctx.shell);
  setBackgroundHooks({
    popouts: () => popouts.status(),
    closeHiddenCalculator: () => popouts.closeHiddenCalculator(),
  });
  ctx.onQuit('pop-out windows', () => popouts.closeAll());
  return {
    calcWidgetToggle: () => popouts.calcWidgetToggle(),
    calcWidgetClose: () => popouts.calcWidgetClose(),
    worldPopout: (_caller, size) => popouts.worldPopout(size),
    openGamePopout: (_caller, gameId, size) => popouts.openGamePopout(gameId, size),
    openPdfWindow: () => popouts.openPdfWindow(),
    openNotesWindow: () => popouts.openNotesWindow(),
    mediaPopout: (_caller, app, size) => popouts.mediaPopout(app, size),
    mediaIsOpen: (_caller, app) => popouts.mediaIsOpen(app),
  };
}
