// Every bridge operation, grouped by area in the order the host registers
// them. Each area's handlers live in that area's folder.
import type { OperationRegistry } from './registry.js';
import { collectionOperations } from '../data/operations.js';
import { locationOperations } from '../shell/operations.js';
import { orvixOperations } from '../orvix/operations.js';
import { fileOperations, folderOperations } from '../files/operations.js';
import { backgroundOperations, healthOperations, openOperations, screensaverOperations, updateOperations } from '../system/operations.js';
import { openWithOperations } from '../openwith/operations.js';
import { FILE_OPENED_PUSH } from '../openwith/queue.js';

/** Registers every operation except the open-with file operations. */
export function registerOperations(registry: OperationRegistry): void {
  registry.register(collectionOperations);
  registry.register(fileOperations);
  registry.register(folderOperations);
  registry.register(openOperations);
  registry.register(screensaverOperations);
  registry.register(healthOperations);
  registry.register(updateOperations);
  registry.register(backgroundOperations);
  registry.register(orvixOperations);
  registry.register(locationOperations);
}

/** The four open-with file operations, registered once the launch's own files are queued. */
export function registerOpenWithOperations(registry: OperationRegistry): void {
  registry.subscribe(FILE_OPENED_PUSH);
  registry.register(openWithOperations);
}
