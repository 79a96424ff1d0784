/** One printed figure: its value, its target (none for figures that are only reported) and the verdict. */
export type Figure = {
  id: string;
  name: string;
  value: number;
  unit: string;
  target?: { op: '=' | '<=' | '>='; value: number };
  /** Set by `judge`: true pass, false short, null reported only. */
  pass?: boolean | null;
  detail?: string;
};

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function judge(figure: Figure): Figure {
  const { target, value } = figure;
  if (!target) return { ...figure, pass: null };
  const pass =
    Number.isFinite(value) &&
    (target.op === '='
      ? value === target.value
      : target.op === '<='
        ? value <= target.value
        : value >= target.value);
  return { ...figure, pass };
}

function show(value: number, unit: string): string {
  if (!Number.isFinite(value)) return String(value);
  const text = Number.isInteger(value)
    ? String(value)
    : Math.abs(value) >= 100
      ? value.toFixed(0)
      : value.toFixed(3);
  return unit ? `${text} ${unit}` : text;
}

export function line(figure: Figure): string {
  const target = figure.target ? `target ${figure.target.op} ${show(figure.target.value, '')}` : 'reported';
  const verdict = figure.pass === null || figure.pass === undefined ? 'info' : figure.pass ? 'pass' : 'SHORT';
  const detail = figure.detail ? `  (${figure.detail})` : '';
  return `${figure.id.padEnd(4)} ${figure.name.padEnd(58)} ${show(figure.value, figure.unit).padStart(12)}  ${target.padEnd(14)} ${verdict}${detail}`;
}

export type Baseline = {
  webBundleGzipBytes: number;
  /** Why the bundle may be larger than this figure allows; a growth beyond 5% needs one. */
  growthNote?: string;
  recorded?: string;
  build?: string;
};

/** The bundle figure: growth against the kept figure, passing beyond 5% only with a note. */
export function bundleFigure(bytes: number, baseline: Baseline | undefined): Figure {
  if (!baseline) {
    return {
      id: '7',
      name: 'web bundle: gzipped JavaScript (no baseline kept yet)',
      value: bytes,
      unit: 'B',
      pass: null,
    };
  }
  const growth = bytes / baseline.webBundleGzipBytes - 1;
  const noted = typeof baseline.growthNote === 'string' && baseline.growthNote.trim() !== '';
  const figure = judge({
    id: '7',
    name: 'web bundle: gzipped JS growth vs bench/baseline.json',
    value: growth * 100,
    unit: '%',
    target: { op: '<=', value: 5 },
    detail: `${bytes} B now, ${baseline.webBundleGzipBytes} B kept`,
  });
  if (!figure.pass && noted)
    return { ...figure, pass: true, detail: `${figure.detail}; note: ${baseline.growthNote}` };
  return figure;
}
