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
}

export interface ShellUxConfig {
  /** Name of the binding through which window commands reach the host. */
  binding: string;
}

/** The placeholder the host replaces with the configuration object. */
export const CONFIG_PLACEHOLDER = '__HALVORN_CONFIG__';
