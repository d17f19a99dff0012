// Bridge handlers owned by the shell itself.
import type { HandlerTable, ShellOps } from '../../common/bridge/index.js';
import { dropLocationConsent, setLocationConsent } from './permissions.js';
import type { AppWindow } from './window.js';

export function startShellOps(shell: { applyPermissions(): Promise<void> }): HandlerTable<ShellOps, AppWindow> {
  const watched = new WeakSet<AppWindow>();
  const apply = () => shell.applyPermissions().catch(() => undefined);
  // A window's consent ends with its page: when it closes or loads another.
  const watch = (win: AppWindow) => {
    if (watched.has(win)) return;
    watched.add(win);
    const gone = () => {
      if (dropLocationConsent(win)) void apply();
    };
    win.on('closed', gone);
    win.on('load-start', gone);
  };
  return {
    setLocationConsent: async (caller, on) => {
      if (on) watch(caller);
      const value = setLocationConsent(caller, on);
      await apply();
      return value;
    },
  };
}
