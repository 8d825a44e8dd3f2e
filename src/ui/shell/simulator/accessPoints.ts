/** The demo units' Wi-Fi access points, as the simulator's drawer offers them. */
export interface DemoAccessPoints {
  deptid: number;
  name: string;
  bssids: string[];
  /** Where the unit's office stands and how far from it a scan counts; null when the server gives no numbers. */
  office: { latitude: number; longitude: number; radius: number } | null;
}

/** A position the simulator offers, and the name it is offered under. */
export interface DemoPlace {
  key: string;
  label: string;
  position: { latitude: number; longitude: number; accuracy: number };
}

const PLACE_ACCURACY_M = 10;
/** How far beyond the radius the "outside" place stands: far enough that GPS noise cannot bring it inside. */
const OUTSIDE_MARGIN_M = 400;
const METRES_PER_DEGREE_LATITUDE = 111_320;

/** For each unit with an office: at the office, and due north of it outside the radius. */
export function demoPlaces(units: DemoAccessPoints[]): DemoPlace[] {
  return units.flatMap(({ deptid, office }) => {
    if (!office) return [];
    const away = office.radius + OUTSIDE_MARGIN_M;
    return [
      {
        key: `office-${deptid}`,
        label: `Di kantor unit ${deptid}`,
        position: { latitude: office.latitude, longitude: office.longitude, accuracy: PLACE_ACCURACY_M },
      },
      {
        key: `outside-${deptid}`,
        label: `Luar radius unit ${deptid} (${away} m)`,
        position: {
          latitude: Number((office.latitude + away / METRES_PER_DEGREE_LATITUDE).toFixed(6)),
          longitude: office.longitude,
          accuracy: PLACE_ACCURACY_M,
        },
      },
    ];
  });
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

const MAC_ADDRESS = /^[0-9a-f]{2}(:[0-9a-f]{2}){5}$/;

/** The units of the stand-in server's organisation answer; anything unreadable is left out. */
export function readDemoAccessPoints(answer: unknown): DemoAccessPoints[] {
  const data = (answer as { data?: { units?: unknown } } | null)?.data;
  const units = Array.isArray(data?.units) ? data.units : [];
  return units.flatMap((unit: unknown) => {
    const u = unit as {
      deptid?: unknown;
      name?: unknown;
      bssids?: unknown;
      latitude?: unknown;
      longitude?: unknown;
      radius?: unknown;
    };
    if (typeof u?.deptid !== 'number' || !Array.isArray(u.bssids)) return [];
    const bssids = u.bssids.filter((b): b is string => typeof b === 'string' && MAC_ADDRESS.test(b));
    const office =
      finite(u.latitude) && finite(u.longitude) && finite(u.radius)
        ? { latitude: u.latitude, longitude: u.longitude, radius: u.radius }
        : null;
    return bssids.length > 0
      ? [{ deptid: u.deptid, name: typeof u.name === 'string' ? u.name : '', bssids, office }]
      : [];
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
