// What the host tells the scripts it injects into its windows.
export interface BridgeConfig {
  /** Name of the protocol binding the bridge script captures and hides. */
  binding: string;
  /** Name of the hidden function through which the host delivers frames. */
  receive: string;
  /** The application's own origin; the bridge is published only there, in the top frame. */
  origin: string;
  /** Paths of the application's pages; no other document of the origin gets the bridge. */
  pages: string[];
  requests: string[];
  subscriptions: string[];
  /** Payloads from this many characters on travel beside the protocol messages. */
  bulkThreshold: number;
  /** The app path where the shell hands out those payloads. */
  bulkPath: string;
  /** Where the bridge posts those payloads: the loopback server, under a secret of the bridge's own. */
  bulkUploadUrl: string;
}

export interface ShellUxConfig {
  /** Name of the binding through which window commands reach the host. */
  binding: string;
}

/**
 * The operation that carries a collection's file text (two-space JSON) as the
 * request's body: the bridge's own form of `writeData`, and `writeDataText`.
 */
export const COLLECTION_TEXT_WRITE = 'writeDataText';

/** The placeholder the host replaces with the configuration object. */
export const CONFIG_PLACEHOLDER = '__HALVORN_CONFIG__';
