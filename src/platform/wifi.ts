/** The Wi-Fi service of the phone. */
export interface WifiPort {
  /**
   * The BSSID (MAC address of the connected access point) as the platform gives it, or null when the phone is not
   * on Wi-Fi or the address cannot be read (including the platform's placeholder address).
   */
  getConnectedBssid(): Promise<string | null>;
}
