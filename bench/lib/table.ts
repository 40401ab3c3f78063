// The benchmark table: its rows and goals, the units its figures are written in, and the Markdown it is printed as.
/** One line of the benchmark table: a figure, its ratio to the baseline and both absolute values. */
export type Row =
  | {
      figure: string;
      ratio: number;
      ratioUnit?: 'x' | 'share';
      measured: string;
      baseline: string;
      note?: string;
      /** What the figure should come under, and whether it did. */
      goal?: Goal;
    }
  | { figure: string; missing: string }
  | { figure: string; failed: string };

export interface Goal {
  text: string;
  met: boolean;
}

/** A goal that holds when `value` is at most `limit`. */
export const atMost = (text: string, value: number, limit: number): Goal => ({ text, met: value <= limit });

/** Thrown by a figure whose screen has not been built yet. */
export class ScreenMissing extends Error {
  constructor(readonly screen: string) {
    super(`screen missing: ${screen}`);
  }
}

/** "3.20x", "12.4x", "184x"; a share as "7/9 = 78 %" is written by the figure itself. */
export function formatRatio(ratio: number): string {
  if (!Number.isFinite(ratio)) return '∞';
  if (ratio < 10) return ratio.toFixed(2) + 'x';
  if (ratio < 100) return ratio.toFixed(1) + 'x';
  return Math.round(ratio) + 'x';
}

export function formatShare(share: number): string {
  return Math.round(share * 100) + ' %';
}

/** Milliseconds as "840 ms", "12.3 ms", "0.42 ms". */
export function ms(v: number): string {
  if (v >= 100) return Math.round(v) + ' ms';
  if (v >= 10) return v.toFixed(1) + ' ms';
  return v.toFixed(2) + ' ms';
}

/** Bytes as "812 B", "23.4 KB", "1.20 MB" (1024-based). */
export function bytes(v: number): string {
  if (v < 1024) return Math.round(v) + ' B';
  if (v < 1024 * 1024) return (v / 1024).toFixed(1) + ' KB';
  return (v / 1024 / 1024).toFixed(2) + ' MB';
}

export function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

function cells(row: Row): string[] {
  if ('missing' in row) return [row.figure, `n/a (${row.missing})`, '', '', ''];
  if ('failed' in row) return [row.figure, `failed: ${row.failed}`, '', '', ''];
  const ratio = row.ratioUnit === 'share' ? formatShare(row.ratio) : formatRatio(row.ratio);
  const goal = row.goal ? `${row.goal.text}: ${row.goal.met ? 'met' : 'missed'}` : '';
  return [row.figure, ratio, row.measured, row.baseline + (row.note ? ` (${row.note})` : ''), goal];
}

const escapeCell = (s: string) => s.replace(/\|/g, '\\|').replace(/\n/g, ' ');

/** The table as Markdown, which also reads well on a terminal. */
export function renderTable(rows: Row[]): string {
  const head = ['Figure', 'Ratio', 'Measured', 'Baseline', 'Goal'];
  const body = rows.map((r) => cells(r).map(escapeCell));
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => width(b[i]!))));
  const line = (c: string[]) => '| ' + c.map((x, i) => x + ' '.repeat(widths[i]! - width(x))).join(' | ') + ' |';
  return [line(head), '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|', ...body.map(line)].join('\n');
}

/** Columns a text takes on a terminal: CJK characters take two. */
export function width(s: string): number {
  let n = 0;
  for (const ch of s)
    n += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(ch)
      ? 2
      : 1;
  return n;
}
