// Bridge handlers of the system services, one group per area in the order
// the host registers them.
import { openExternal, openPath } from './open.js';
import { keepAwake } from './power.js';
import { ssSpan, ssStop } from './screensaver.js';
import { systemHealth, updatesCheck } from './health.js';
import { backgroundCleanup, backgroundStatus } from './background.js';

export const openOperations = {
  openPath: (_caller: unknown, path: unknown) => openPath(path),
  openExternal: (_caller: unknown, url: unknown) => openExternal(url),
};

export const screensaverOperations = {
  ssSpan: () => ssSpan(),
  ssStop: () => ssStop(),
  keepAwake: (_caller: unknown, on: unknown) => keepAwake(on),
};

export const healthOperations = {
  systemHealth: () => systemHealth(),
};

export const updateOperations = {
  updatesCheck: () => updatesCheck(),
};

export const backgroundOperations = {
  backgroundStatus: () => backgroundStatus(),
  backgroundCleanup: (_caller: unknown, opts: unknown) => backgroundCleanup(opts),
};
