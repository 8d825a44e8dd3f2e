export interface DeviceInfo {
  manufacturer: string;
  model: string;
  operatingSystem: string;
  osVersion: string;
  /** "phone", "tablet", "desktop", "virtual" or "unknown". */
  deviceType: string;
  /** The system language code, e.g. "id" or "en". */
  language: string;
}

export interface InstalledVersion {
  /** The package's version code, e.g. 101. */
  code: number;
  /** The version name, e.g. "1.0.1". */
  name: string;
}

export interface DevicePort {
  /** The stable identifier of this installation on this phone; identical on every read. Never stored in settings. */
  getId(): Promise<string>;
  getInfo(): Promise<DeviceInfo>;
  /** The installed package's version, or null when the platform cannot tell. */
  getInstalledVersion(): Promise<InstalledVersion | null>;
  /** Hands a web address to the system's handler (browser or package installer). */
  openUrl(url: string): Promise<void>;
}
