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

export type NativeSizes = { android: number; ios: number };

export type Baseline = {
  webBundleGzipBytes: number;
  /** The Hermes bundles of `expo export -p android -p ios`, in bytes. */
  nativeBundleBytes?: NativeSizes;
  /** Why the bundle grew; printed with the growth. */
  growthNote?: string;
  recorded?: string;
  build?: string;
};

const growth = (now: number, kept: number) => (now / kept - 1) * 100;

/** A ratio of this app's figure to the blank app's, judged against its largest allowed value. */
export function ratioFigure(f: {
  id: string;
  name: string;
  mine: number;
  theirs: number;
  max: number;
  detail: string;
}): Figure {
  return judge({
    id: f.id,
    name: f.name,
    value: f.mine / f.theirs,
    unit: '',
    target: { op: '<=', value: f.max },
    detail: f.detail,
  });
}

/** Figure 7: growth of the web bundle against the kept figure, reported beside figure 9's target. */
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
  const note = baseline.growthNote?.trim() ? `; note: ${baseline.growthNote}` : '';
  return judge({
    id: '7',
    name: 'web bundle: gzipped JS growth vs bench/baseline.json',
    value: growth(bytes, baseline.webBundleGzipBytes),
    unit: '%',
    detail: `${bytes} B now, ${baseline.webBundleGzipBytes} B kept${note}`,
  });
}

/** Figure 11: each phone's Hermes bundle, with its growth against the kept size. */
export function nativeFigures(sizes: NativeSizes, baseline: Baseline | undefined): Figure[] {
  return (['android', 'ios'] as const).map((platform, k) => {
    const kept = baseline?.nativeBundleBytes?.[platform];
    return judge({
      id: `11${'ab'[k]}`,
      name: `phones: ${platform} Hermes bundle`,
      value: sizes[platform],
      unit: 'B',
      detail:
        kept === undefined
          ? 'no baseline kept yet'
          : `${growth(sizes[platform], kept) >= 0 ? '+' : ''}${growth(sizes[platform], kept).toFixed(1)} % against ${kept} B kept`,
    });
  });
}
