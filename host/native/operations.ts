// Bridge handlers of the native model process. Streamed text goes back as
// pushes to the window that asked, and only while it exists; the background
// status and clean-up report and trim the process, and quitting (closing the
// last window included) stops it.
import { fileURLToPath } from 'node:url';
import type { NativeOps } from '../../common/bridge/index.js';
import type { Handlers } from '../bridge/handlers.js';
import type { HostContext } from '../app/context.js';
import { fields, str } from '../bridge/args.js';
import { setBackgroundHooks } from '../system/background.js';
import { NativeManager } from './manager.js';

/** The built application's folder (the one holding host/ and app/). */
function appFolder(): string {
  return fileURLToPath(new URL('..', import.meta.url));
}

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function startNative(ctx: HostContext, manager = new NativeManager({ appDir: appFolder() })): Handlers<NativeOps> {
  setBackgroundHooks({
    orvixNative: () => manager.status(),
    trimNativeIdle: (reason) => manager.trimIdle(reason || undefined),
  });
  ctx.onQuit('orvix-native', () => manager.stop('stop'));
  return {
    orvixNativeStatus: () => {
      try {
        const state = manager.status();
        return { available: state.available, info: manager.modelInfo(), state };
      } catch (err) {
        return { available: false, error: message(err) };
      }
    },
    orvixNativeStop: () => {
      try {
        manager.stop('user');
        return { ok: true, state: manager.status() };
      } catch (err) {
        return { ok: false, error: message(err) };
      }
    },
    orvixNativeGenerate: async (win, req) => {
      const r = fields(req);
      const id = str(r.id);
      const onToken = id
        ? (text: string) => {
            if (!win.destroyed) void ctx.bridge.push(win, 'onOrvixNativeToken', { id, text });
          }
        : undefined;
      try {
        return { ok: true, ...(await manager.generate(r, onToken)) };
      } catch (err) {
        return { ok: false, error: message(err) };
      }
    },
  };
}
