// Bridge handlers owned by the shell itself.
import type { HandlerTable, ShellOps } from '../../common/bridge/index.js';
import { setLocationConsent } from './permissions.js';
import type { AppWindow } from './window.js';

export function startShellOps(shell: { applyPermissions(): Promise<void> }): HandlerTable<ShellOps, AppWindow> {
  return {
    setLocationConsent: async (_caller, on) => {
      const value = setLocationConsent(on);
      await shell.applyPermissions().catch(() => undefined);
      return value;
    },
  };
}
