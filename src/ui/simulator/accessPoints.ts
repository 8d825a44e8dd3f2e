/** The demo units' Wi-Fi access points, as the simulator's drawer offers them. */
export interface DemoAccessPoints {
  deptid: number;
  name: string;
  bssids: string[];
}

const MAC_ADDRESS = /^[0-9a-f]{2}(:[0-9a-f]{2}){5}$/;

/** The units of the stand-in server's organisation answer; anything unreadable is left out. */
export function readDemoAccessPoints(answer: unknown): DemoAccessPoints[] {
  const data = (answer as { data?: { units?: unknown } } | null)?.data;
  const units = Array.isArray(data?.units) ? data.units : [];
  return units.flatMap((unit: unknown) => {
    const u = unit as { deptid?: unknown; name?: unknown; bssids?: unknown };
    if (typeof u?.deptid !== 'number' || !Array.isArray(u.bssids)) return [];
    const bssids = u.bssids.filter((b): b is string => typeof b === 'string' && MAC_ADDRESS.test(b));
    return bssids.length > 0 ? [{ deptid: u.deptid, name: typeof u.name === 'string' ? u.name : '', bssids }] : [];
  });
}

export async function loadDemoAccessPoints(serverUrl: string, get: typeof fetch = fetch): Promise<DemoAccessPoints[]> {
  const response = await get(new URL('/_admin/organisation', serverUrl).href, {
    headers: { Accept: 'application/json' },
  });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return readDemoAccessPoints(await response.json());
}

/** A typed address in the app's form (lower case), or the reason it is not one. */
export function checkTypedBssid(text: string): { bssid: string } | { problem: string } {
  const bssid = text.trim().replace(/-/g, ':').toLowerCase();
  if (bssid === '') return { problem: 'Isi alamat BSSID terlebih dahulu.' };
  if (!MAC_ADDRESS.test(bssid)) return { problem: 'Format BSSID harus seperti a4:2b:b0:11:22:33.' };
  return { bssid };
}
