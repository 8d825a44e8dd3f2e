/** How far the phone stands from the office: for the office scan, the outside record and the later check alike. */
import { readNumber } from '../values/numbers';

const EARTH_DIAMETER_M = 12_742_000;

/** Great-circle distance in metres between two positions in degrees. */
export function haversineDistanceMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
  return EARTH_DIAMETER_M * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

export interface FixCoordinates {
  latitude: unknown;
  longitude: unknown;
}

/** Whole metres from the office position of the schedule row to the fix; null when either position is missing. */
export function calculateOfficeDistance(
  schedule: { lat: unknown; lng: unknown } | null | undefined,
  fix: FixCoordinates | null | undefined,
): number | null {
  const officeLat = readNumber(schedule?.lat);
  const officeLng = readNumber(schedule?.lng);
  const lat = readNumber(fix?.latitude);
  const lng = readNumber(fix?.longitude);
  if (officeLat === null || officeLng === null || lat === null || lng === null) return null;
  return Math.round(haversineDistanceMeters(officeLat, officeLng, lat, lng));
}
