/*
 * In-memory ports for device, connectivity, Wi-Fi, position, camera and scanner, steered by public
 * fields that a test may change between calls. Scripted results sit in arrays that are consumed
 * from the front, and several classes log the options or URLs they receive so a test can check
 * what was asked. The scripts end differently: camera and scanner give null once their queue is
 * empty, while position keeps repeating its last entry.
 */
import type { CameraPort, Picture, TakePictureOptions } from '../camera';
import type { ConnectivityPort, ConnectivityState } from '../connectivity';
import type { DeviceInfo, DevicePort, InstalledVersion } from '../device';
import { PositionError, type FixTime, type PositionFix, type PositionPort } from '../position';
import type { ScannerPort, ScanOptions, ScanResult } from '../scanner';
import type { WifiPort } from '../wifi';

export class FakeDevice implements DevicePort {
  info: DeviceInfo = {
    manufacturer: 'Uji',
    model: 'Ponsel Uji',
    operatingSystem: 'android',
    osVersion: '14',
    deviceType: 'phone',
    language: 'id',
  };
  installedVersion: InstalledVersion | null = { code: 101, name: '1.0.1' };
  readonly openedUrls: string[] = [];

  constructor(public id: string) {}

  async getId(): Promise<string> {
    return this.id;
  }
  async getInfo(): Promise<DeviceInfo> {
    // A shallow copy, so a caller that changes the answer does not change the script.
    return { ...this.info };
  }
  async getInstalledVersion(): Promise<InstalledVersion | null> {
    return this.installedVersion;
  }
  async openUrl(url: string): Promise<void> {
    this.openedUrls.push(url);
  }
}

export class FakeConnectivity implements ConnectivityPort {
  state: ConnectivityState = { connectionType: 'wifi', signalLevel: null };
  async getState(): Promise<ConnectivityState> {
    return { ...this.state };
  }
}

export class FakeWifi implements WifiPort {
  bssid: string | null = null;
  async getConnectedBssid(): Promise<string | null> {
    return this.bssid;
  }
}

/** Position readings from a script: a fix, or a PositionError to throw. */
export class FakePosition implements PositionPort {
  enabled = true;
  enableOnRequest = true;
  current: (PositionFix | PositionError)[] = [];
  lastKnown: PositionFix | null = null;
  /** What `lastFixTime` answers: a phone whose fixes carry the satellites' time sets it; null otherwise. */
  fixTime: FixTime | null = null;
  readonly requests: { accuracy: string; timeoutMs: number }[] = [];

  lastFixTime(): FixTime | null {
    return this.fixTime;
  }

  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }
  async requestEnable(): Promise<boolean> {
    // A granted request sticks, so later `isEnabled` calls answer true. With `enableOnRequest`
    // false the current state is returned unchanged, which is still true if location was already
    // on.
    if (this.enableOnRequest) this.enabled = true;
    return this.enabled;
  }
  async getCurrent(options: { accuracy: 'high' | 'balanced'; timeoutMs: number }): Promise<PositionFix> {
    this.requests.push(options);
    // The last entry is never removed: a script of A, B answers A, B, B and so on, so one entry is
    // enough for a flow that reads the position repeatedly.
    const next = this.current.length > 1 ? this.current.shift() : this.current[0];
    // Reached only with an empty script, which therefore acts as a phone that cannot find its
    // position.
    if (!next) throw new PositionError('unavailable', 'No position scripted');
    if (next instanceof PositionError) throw next;
    // Copied because the last entry is served again and must not carry a caller's changes.
    return { ...next };
  }
  async getLastKnown(options: { maxAgeMs: number }): Promise<PositionFix | null> {
    // The age limit is not applied: `lastKnown` comes back however old it is, so a test on stale
    // fixes sets null itself.
    void options;
    return this.lastKnown;
  }
}

export class FakeCamera implements CameraPort {
  granted = true;
  pictures: (Picture | null)[] = [];
  readonly requests: TakePictureOptions[] = [];
  async requestPermission(): Promise<boolean> {
    return this.granted;
  }
  async takePicture(options: TakePictureOptions): Promise<Picture | null> {
    this.requests.push(options);
    // A queued null uses up a turn: null followed by a picture gives null, the picture, then null
    // from there on. `granted` plays no part here.
    return this.pictures.length > 0 ? (this.pictures.shift() ?? null) : null;
  }
}

export class FakeScanner implements ScannerPort {
  granted = true;
  grantOnRequest = true;
  results: (ScanResult | null)[] = [];
  readonly requests: ScanOptions[] = [];
  async checkPermission(): Promise<boolean> {
    return this.granted;
  }
  async requestPermission(): Promise<boolean> {
    // Works like the position switch: a grant lasts for later `checkPermission` calls, and a
    // refusal does not take away a permission already held.
    if (this.grantOnRequest) this.granted = true;
    return this.granted;
  }
  async scan(options: ScanOptions): Promise<ScanResult | null> {
    this.requests.push(options);
    return this.results.length > 0 ? (this.results.shift() ?? null) : null;
  }
}
