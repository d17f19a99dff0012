// Bridge handlers of the phone companion, and the server's place in the
// host's life: it starts once the main window has loaded (or at the first
// operation that needs it), forwards a phone's requests to the main window
// only, and stops when the host quits.
import { networkInterfaces } from 'node:os';
import type { CompanionOps } from '../../common/bridge/index.js';
import type { HostContext } from '../app/context.js';
import type { Handlers } from '../bridge/handlers.js';
import { textOf } from '../bridge/args.js';
import { dataDir, type CollectionFiles } from '../data/collections.js';
import { companionAddresses } from './addresses.js';
import { HOSTED_URL } from './protocol.js';
import { CompanionServer } from './server.js';

export function startCompanion(ctx: HostContext, files: CollectionFiles): Handlers<CompanionOps> {
  const server = new CompanionServer({ files });
  const ignore = () => undefined;

  // The server starts once the first window has loaded, or at the first
  // operation that needs it, whichever comes first.
  let started: Promise<void> | null = null;
  const start = (): Promise<void> =>
    (started ??= server.start(dataDir()).then(() => {
      server.onRemoteOpen((view, device) => {
        const win = ctx.mainWindow();
        if (!win) return;
        void ctx.bridge.push(win, 'onCompanionNavigate', view, device || 'phone');
        win
          .isMinimized()
          .then((min) => (min ? win.restore() : undefined))
          .then(() => win.focus())
          .catch(ignore);
      });
      server.onDataChanged((collection, device) => {
        const win = ctx.mainWindow();
        if (win) void ctx.bridge.push(win, 'onCompanionDataChanged', collection, device || 'phone');
      });
    }));
  ctx.onReady('companion server', start);
  ctx.onQuit('companion server', () => server.stop());

  return {
    companionInfo: async () => {
      await start();
      return { port: server.port, hostedUrl: HOSTED_URL, addresses: companionAddresses(networkInterfaces(), server.port) };
    },
    companionCalcPush: (_caller, state) => {
      server.updateCalcState(state);
      return true as const;
    },
    companionPairingStart: async () => {
      await start();
      return server.startPairing();
    },
    companionPairingGet: () => server.getPairing(),
    companionDevices: async () => {
      await start();
      return server.listDevices();
    },
    companionRevoke: async (_caller, id) => {
      await start();
      return server.revokeDevice(textOf(id));
    },
  };
}
