/** The middle value of the runs (the mean of the two middle ones for an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** How a column's cells stand in their width: text to the left, figures to the right. */
export type Align = 'left' | 'right';

export interface TableOptions {
  /** Put before every line. */
  indent?: string;
  /** Per column; unset columns stand to the left. */
  align?: readonly Align[];
  /** Spaces between columns. */
  gap?: number;
}

/** One line of a table whose column widths are known already (a table printed as its rows come). A missing cell prints "—". */
export function tableLine(cells: readonly (string | undefined)[], widths: readonly number[], options: TableOptions = {}): string {
  const gap = ' '.repeat(options.gap ?? 2);
  const text = cells
    .map((cell, i) => {
      const value = cell ?? '—';
      const width = widths[i] ?? value.length;
      return options.align?.[i] === 'right' ? value.padStart(width) : value.padEnd(width);
    })
    .join(gap);
  return `${options.indent ?? ''}${text}`.trimEnd();
}

/** The widths that fit every cell of `rows`, column by column. */
export function columnWidths(rows: readonly (readonly (string | undefined)[])[]): number[] {
  const widths: number[] = [];
  for (const row of rows) row.forEach((cell, i) => (widths[i] = Math.max(widths[i] ?? 0, (cell ?? '—').length)));
  return widths;
}

/** Prints the rows (the first one usually the heading) as a table, each column as wide as its widest cell. */
export function printTable(rows: readonly (readonly (string | undefined)[])[], options: TableOptions = {}): void {
  const widths = columnWidths(rows);
  for (const row of rows) console.log(tableLine(row, widths, options));
}
