// Built-in values of the Orvix AI and account service. The built-in base is
// the service the application runs on this computer, at a fixed address of
// the application's origin; a user who sets `orvixBaseUrl` in Settings uses
// their own service instead.
import { BUILTIN_SERVICE_BASE } from '../../common/app-origin.js';

export interface OrvixDefaults {
  readonly baseUrl: string;
}

export const ORVIX_DEFAULTS: OrvixDefaults = Object.freeze({ baseUrl: BUILTIN_SERVICE_BASE });
