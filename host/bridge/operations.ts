// Every bridge operation, grouped by area in the order the host registers
// them. Each area's handlers live in that area's folder.
import type { OperationRegistry } from './registry.js';
import { collectionOperations } from '../data/operations.js';
import { locationOperations } from '../shell/operations.js';
import { orvixOperations } from '../orvix/operations.js';

/** Registers every operation except the open-with file operations. */
export function registerOperations(registry: OperationRegistry): void {
  registry.register(collectionOperations);
  registry.register(orvixOperations);
  registry.register(locationOperations);
}
