export const ConnectionType = {
  NONE: 'none',
  WIFI: 'wifi',
  MOBILE: 'mobile',
  OTHER: 'other',
} as const;
export type ConnectionType = (typeof ConnectionType)[keyof typeof ConnectionType];

export interface ConnectivityState {
  connectionType: ConnectionType;
  /** Cellular signal level 0 (none) to 4 (best), or null when the platform does not report it. */
  signalLevel: number | null;
}

/** The phone's connection as the platform sees it; says nothing about whether the presence server answers. */
export interface ConnectivityPort {
  getState(): Promise<ConnectivityState>;
}
