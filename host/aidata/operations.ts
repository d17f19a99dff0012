// Bridge handlers of the AI data folder and its storage tiering. The area's
// operations run one at a time, in the order they arrive, so a relocation or
// an offload never meets an append half way and each batch lands whole.
import type { AiDataOps } from '../../common/bridge/index.js';
import type { Handlers } from '../bridge/handlers.js';
import type { HostContext } from '../app/context.js';
import { fields, flag, num, str } from '../bridge/args.js';
import { openPath } from '../system/open.js';
import * as store from './store.js';
import { storageFolder, storageInfo, storageOffload, storageSetConfig } from './tiering.js';

// The area holds no state and leaves no file half written (the model and
// reports are renamed into place, appends are single writes), so it has no
// quit step.
export function startAiData(_ctx: HostContext): Handlers<AiDataOps> {
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(run: () => Promise<T>): Promise<T> => {
    const next = queue.then(run, run);
    queue = next.catch(() => undefined);
    return next;
  };
  return {
    orvixLoadModel: () => serial(() => store.orvixLoadModel()),
    orvixSaveModel: (_c, model) => serial(() => store.orvixSaveModel(model)),
    orvixAppendData: (_c, records) => serial(() => store.orvixAppendData(records)),
    orvixAppendLearningLog: (_c, records) => serial(() => store.writeOrvixLearningLog(records)),
    orvixReadData: (_c, limit) => serial(() => store.orvixReadData(num(limit, 0))),
    orvixWriteReport: (_c, name, text) => serial(() => store.orvixWriteReport(str(name), text)),
    orvixInfo: () => serial(() => store.orvixInfo()),
    storageConfig: () => serial(() => store.orvixStoreCfg()),
    storageSetConfig: (_c, patch) => serial(() => storageSetConfig(fields(patch))),
    storageInfo: () => serial(() => storageInfo()),
    storageOffload: (_c, opts) => serial(() => storageOffload({ auto: flag(fields(opts).auto) })),
    storageOpen: (_c, which) =>
      serial(async () => {
        try {
          return (await openPath(await storageFolder(which))) === '';
        } catch {
          return false;
        }
      }),
  };
}
