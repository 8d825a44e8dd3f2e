/**
 * The one reading of a number that comes from outside (a server field, a stored column, a QR field, a position
 * fix): a number, or a numeric text; nothing for a missing or blank value and for anything else.
 */
export function readNumber(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const number =
    typeof value === 'number' || typeof value === 'bigint'
      ? Number(value)
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(number) ? number : null;
}
