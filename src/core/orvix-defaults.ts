// Built-in values of the Orvix AI and account service. The service's
// address is a deployment setting: the built-in base URL is empty, so until
// the user sets `orvixBaseUrl` in Settings nothing is sent anywhere.

export interface OrvixDefaults {
  readonly baseUrl: string;
}

export const ORVIX_DEFAULTS: OrvixDefaults = Object.freeze({ baseUrl: '' });
