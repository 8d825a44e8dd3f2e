/** How every benchmark prints a figure: its value, its floor, the ratio and the target ratio. */

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export interface Figure {
  figure: string;
  value: number;
  unit: string;
  floorName: string;
  floor: number;
  /** The ratio to reach; none for a figure that is only recorded. */
  target: number | undefined;
}

export function printFigure(f: Figure): void {
  const ratio = f.value / f.floor;
  const verdict =
    f.target === undefined
      ? ''
      : ratio <= f.target
        ? `  (target ≤ ${f.target}×: met)`
        : `  (target ≤ ${f.target}×: NOT met)`;
  console.log(
    `FIGURE ${f.figure}: ${f.value.toFixed(0)} ${f.unit} | floor (${f.floorName}): ${f.floor.toFixed(0)} ${f.unit} | ratio ${ratio.toFixed(2)}×${verdict}`,
  );
}
