// Bridge handlers of the system services. Starting the area registers the
// quit steps of the screensaver windows and the display-sleep blocker.
import type { SystemOps } from '../../common/bridge/index.js';
import type { Handlers } from '../bridge/handlers.js';
import type { HostContext } from '../app/context.js';
import { openExternal, openMailLink, openPath } from './open.js';
import { keepAwake, stopBlocker } from './power.js';
import { closeCodeRainWindows, ssSpan, ssStop } from './screensaver.js';
import { systemHealth, updatesCheck } from './health.js';
import { backgroundCleanup, backgroundStatus } from './background.js';
import { copyImageDataUrl } from './clipboard.js';
import { holdFor, letGo } from './holder.js';

export function startSystem(ctx: HostContext): Handlers<SystemOps> {
  ctx.onQuit('screensaver windows', () => closeCodeRainWindows());
  // Stopping also advances the blocker's epoch, so a start still under way at quit is dropped
  // instead of adopted.
  ctx.onQuit('display-sleep blocker', () => stopBlocker());
  ctx.shell.on('mail-link', (_win: unknown, url: string) => {
    // `openMailLink` resolves to an empty text on success, so only a failure is logged.
    void openMailLink(url).then((failure) => failure && console.error(`Ririrud could not open the mail link: ${failure}`));
  });
  return {
    openPath: (_caller, path) => openPath(path),
    openExternal: (_caller, url) => openExternal(url),
    copyImageDataUrl: (_caller, dataUrl) => copyImageDataUrl(dataUrl),
    ssSpan: (caller) => {
      // The holder is recorded before the windows open: if the page goes meanwhile, `ssStop`
      // queues behind the span and closes what it opened.
      holdFor(caller, ssStop);
      return ssSpan(ctx.shell);
    },
    ssStop: () => {
      // Letting go first keeps a later close of the page from running `ssStop` again.
      letGo();
      return ssStop();
    },
    keepAwake: (caller, on) => {
      // Switching off keeps the holder, since its rain windows may still be open.
      if (on) holdFor(caller, ssStop);
      return keepAwake(on);
    },
    systemHealth: () => systemHealth(),
    updatesCheck: () => updatesCheck(),
    backgroundStatus: () => backgroundStatus(),
    backgroundCleanup: (_caller, opts) => backgroundCleanup(opts),
  };
}
