// The phone companion: pairing, linked devices and the phone's pushes.

export interface CompanionInfo {
  /**
   * Every field here is optional, so a reader must cope with an empty object.
   */
  port?: number | string;
  hostedUrl?: string;
  addresses?: { ip?: string; url?: string }[];
}

export interface PairingCode {
  code: string;
  expires: number;
}

export interface CompanionDevice {
  id: string;
  name: string;
  /**
   * Times may come as numbers or strings; convert before comparing, and expect `lastSeen` to be
   * absent.
   */
  created: number | string;
  lastSeen?: number | string;
}

export interface CompanionOps {
  companionInfo(): Promise<CompanionInfo>;
  companionCalcPush(state: unknown): Promise<true>;
  companionPairingStart(): Promise<PairingCode>;
  /**
   * Unlike `companionPairingStart`, this may answer null, so test before reading `code`.
   */
  companionPairingGet(): Promise<PairingCode | null>;
  companionDevices(): Promise<CompanionDevice[]>;
  companionRevoke(id: string): Promise<boolean>;
}

export interface CompanionPushes {
  onCompanionNavigate(view: string, device: string): void;
  onCompanionDataChanged(collection: string, device: string): void;
}
