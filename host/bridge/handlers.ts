// The shape of a host area's handler table, checked against the bridge's
// declarations: an area's start function returns `Handlers<ItsOps>`.
import type { BridgeRequests, HandlerTable } from '../../common/bridge/index.js';
import type { AppWindow } from '../shell/window.js';

export type Handlers<Ops> = HandlerTable<Ops, AppWindow>;

/** Any group of handlers of declared operations. */
export type HandlerGroup = Partial<Handlers<BridgeRequests>>;

export type AnyHandler = (caller: AppWindow, ...args: unknown[]) => unknown;
