// The bridge `halvorn` as both sides see it: the requests of every area, the
// pushes the host sends, and the shape of a host area's handler table. A
// page can only call what is declared here, and each host area's handlers
// are checked against the same declarations.
import type { DataOps } from './data.js';
import type { FileOps } from './files.js';
import type { OpenWithOps, OpenWithPushes } from './openwith.js';
import type { WindowOps } from './windows.js';
import type { ShellOps, SystemOps } from './system.js';
import type { CompanionOps, CompanionPushes } from './companion.js';
import type { StudyOps } from './study.js';
import type { OrvixOps } from './orvix.js';
import type { NativeOps, NativePushes } from './native.js';
import type { AiDataOps } from './aidata.js';
import type { LibraryOps } from './library.js';
import type { SpeechOps } from './speech.js';
import type { HardwareOps, HardwarePushes } from './hardware.js';
import type { WebOps, WebPushes } from './web.js';

export type * from './data.js';
export type * from './files.js';
export type * from './openwith.js';
export type * from './windows.js';
export type * from './system.js';
export type * from './companion.js';
export type * from './study.js';
export type * from './orvix.js';
export type * from './native.js';
export type * from './aidata.js';
export type * from './library.js';
export type * from './speech.js';
export type * from './hardware.js';
export type * from './web.js';

/** Every request a page may call, by name. */
export interface BridgeRequests
  extends DataOps,
    FileOps,
    OpenWithOps,
    WindowOps,
    ShellOps,
    SystemOps,
    CompanionOps,
    StudyOps,
    OrvixOps,
    NativeOps,
    AiDataOps,
    LibraryOps,
    SpeechOps,
    HardwareOps,
    WebOps {}

/** Every push the host may send, as the values its callbacks receive. */
export interface BridgePushes extends OpenWithPushes, CompanionPushes, NativePushes, HardwarePushes, WebPushes {}

export type RequestName = keyof BridgeRequests;
export type PushKind = keyof BridgePushes;

/** A subscription: registers the callback and returns the function that removes it. */
export type Subscribe<K extends PushKind> = (callback: BridgePushes[K]) => () => void;

/** `halvorn` in a page: each operation is there only when the host has it. */
export type HalvornBridge = Partial<BridgeRequests> & Partial<{ [K in PushKind]: Subscribe<K> }>;

type Untrusted<A extends unknown[]> = { [I in keyof A]: unknown };

/** A reply given as its JSON text (a collection file as it is), parsed by the page. */
type JsonText = import('../rpc.js').JsonText | import('../rpc.js').WithBytes;

/**
 * A host area's handlers for the operations `Ops` declares: each takes the
 * calling window, then the page's arguments as unchecked values (a handler
 * reads them through the host's argument readers), and answers the
 * declared reply, or its JSON text.
 */
export type HandlerTable<Ops, Caller> = {
  [K in keyof Ops]: Ops[K] extends (...args: infer A) => Promise<infer R>
    ? (caller: Caller, ...args: Untrusted<A>) => R | JsonText | Promise<R | JsonText>
    : never;
};
