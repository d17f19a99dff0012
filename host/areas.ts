// Every bridge operation, grouped by area in the order the host registers
// them. Each area's handlers live in that area's folder; its start function
// takes the host context and registers the area's own quit and reset steps.
import type { OperationRegistry } from './bridge/registry.js';
import type { HostContext } from './app/context.js';
import { startData } from './data/operations.js';
import { startShellOps } from './shell/operations.js';
import { startBuiltinService, startOrvix } from './orvix/operations.js';
import { startNative } from './native/operations.js';
import { startAiData } from './aidata/operations.js';
import { startLibrary } from './library/operations.js';
import { startFiles } from './files/operations.js';
import { startSystem } from './system/operations.js';
import { startSpeech } from './speech/operations.js';
import { startBank } from './bank/operations.js';
import { startPopouts } from './popouts/operations.js';
import { startOpenWith } from './openwith/operations.js';
import { startCompanion } from './companion/operations.js';
import { startReports } from './reports/operations.js';
import { SERIAL_PUSHES, startHardware } from './hardware/operations.js';
import { startWeb } from './web/operations.js';
import { FILE_OPENED_PUSH, type OpenFileQueue } from './openwith/queue.js';

/** Registers every operation except the open-with file operations. */
export function registerOperations(registry: OperationRegistry, ctx: HostContext): void {
  const data = startData(ctx);
  registry.register(data.handlers);
  registry.register(startFiles(ctx));
  registry.register(startSystem(ctx));
  const speech = startSpeech(ctx);
  registry.register(speech.handlers);
  registry.registerInternal(speech.internal);
  startBuiltinService(ctx);
  registry.register(startOrvix());
  registry.subscribe('onOrvixNativeToken');
  registry.register(startNative(ctx));
  registry.register(startAiData(ctx));
  registry.register(startLibrary(ctx));
  registry.register(startPopouts(ctx));
  registry.register(startShellOps(ctx.shell));
  registry.register(startBank(ctx));
  registry.subscribe('onCompanionNavigate', 'onCompanionDataChanged');
  registry.register(startCompanion(ctx, data.files));
  registry.register(startReports());
  registry.subscribe(...SERIAL_PUSHES);
  registry.register(startHardware(ctx));
  registry.subscribe('onWebNavigated', 'onWebDownload');
  registry.register(startWeb(ctx));
}

/** The four open-with file operations, registered once the launch's own files are queued. */
export function registerOpenWithOperations(registry: OperationRegistry, ctx: HostContext, queue: OpenFileQueue): void {
  registry.subscribe(FILE_OPENED_PUSH);
  registry.register(startOpenWith(ctx, queue));
}
