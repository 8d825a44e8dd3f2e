/*
 * Tests the simulator's demo access points: loading them from a running test server, deriving
 * places from them, and parsing server data and typed addresses. The server tests each start their
 * own server and close it in a finally block, so a failed expectation doesn't leave it running.
 */
import { describe, expect, it } from 'vitest';
import { startTestServer } from '../../../../presence-server/src/testServer';
import { calculateOfficeDistance } from '../../../home/office/qr';
import { checkTypedBssid, demoPlaces, loadDemoAccessPoints, readDemoAccessPoints } from './accessPoints';

describe('demo access points', () => {
  it("lists every unit of the stand-in server's demo organisation with its access points", async () => {
    const server = await startTestServer();
    try {
      const units = await loadDemoAccessPoints(server.url);
      expect(units.map((u) => [u.deptid, u.bssids.length])).toEqual([
        [7, 2],
        [12, 2],
        [15, 3],
      ]);
      expect(units[1]).toEqual({
        deptid: 12,
        name: 'Dinas Komunikasi dan Informatika',
        bssids: ['a4:2b:b0:11:22:33', 'a4:2b:b0:11:22:34'],
        office: { latitude: -6.91139, longitude: 107.60931, radius: 100 },
      });
    } finally {
      await server.close();
    }
  });

  it('offers, for each office, a place at it and one outside its radius, as the office scan measures them', async () => {
    const server = await startTestServer();
    try {
      const units = await loadDemoAccessPoints(server.url);
      const places = demoPlaces(units);
      // Two places for each of the three units.
      expect(places).toHaveLength(6);
      for (const unit of units) {
        const office = { lat: String(unit.office!.latitude), lng: String(unit.office!.longitude) };
        // The hyphen belongs to the match, so an id can't match the tail of a longer one. The
        // place at the office is expected before the one outside.
        const [at, away] = places.filter((p) => p.key.endsWith(`-${unit.deptid}`));
        expect(calculateOfficeDistance(office, at!.position)).toBe(0);
        const distance = calculateOfficeDistance(office, away!.position)!;
        // For unit 12, with a radius of 100, the label reads 500 m and the measured distance must
        // exceed 450 m.
        expect(distance).toBeGreaterThan(unit.office!.radius + 350);
        expect(away!.label).toBe(`Luar radius unit ${unit.deptid} (${unit.office!.radius + 400} m)`);
      }
    } finally {
      await server.close();
    }
  });

  it('leaves out what it cannot read', () => {
    // Each entry fails differently: a malformed address, a deptid that is a string, and null. None
    // of them may throw.
    expect(
      readDemoAccessPoints({
        data: { units: [{ deptid: 1, bssids: ['x'] }, { deptid: '2', bssids: ['a4:2b:b0:11:22:33'] }, null] },
      }),
    ).toEqual([]);
    expect(readDemoAccessPoints('<html>')).toEqual([]);
  });

  // Surrounding spaces, capitals and hyphens are normalised; five pairs instead of six are
  // refused.
  it.each([
    [' A4-2B-B0-11-22-33 ', { bssid: 'a4:2b:b0:11:22:33' }],
    ['', { problem: 'Isi alamat BSSID terlebih dahulu.' }],
    ['a4:2b:b0:11:22', { problem: 'Format BSSID harus seperti a4:2b:b0:11:22:33.' }],
  ])('typed %j', (text, expected) => {
    expect(checkTypedBssid(text)).toEqual(expected);
  });
});
