import type { DemoUnit } from './organisation';

/** The office QR code text of a unit: unit, radius, access points joined by ";", QR type, separated by "_". */
export function officeQrText(unit: DemoUnit): string {
  return [unit.deptid, unit.radius, unit.bssids.join(';'), unit.qrType].join('_');
}

export type QrTypeClass = 'shift' | 'office' | 'unknown';

/** A type containing "shif" is a shift type, even when it also names an office. */
export function classifyQrType(type: string): QrTypeClass {
  if (type.includes('shif')) return 'shift';
  if (/office|kantor|normal/.test(type)) return 'office';
  return 'unknown';
}

export interface OfficeQrToken {
  deptid: number;
  type: string;
}

/** Reads the unit and type of a submitted QR token; null when the text has fewer than four fields. */
export function readQrToken(token: string): OfficeQrToken | null {
  const fields = token.trim().split('_');
  if (fields.length < 4) return null;
  const unit = fields[0].trim();
  return {
    deptid: /^\d+$/.test(unit) ? Number(unit) : NaN,
    type: fields.slice(3).join('_').trim().toLowerCase(),
  };
}
