/** Small arithmetic on lists of document ranges, as the visible-text scanners need it. */
export interface DocRange {
  from: number;
  to: number;
}

/** Sorted by start, overlapping or touching ranges merged. */
export function normalizeRanges(ranges: readonly DocRange[]): DocRange[] {
  const sorted = ranges
    .filter((r) => Number.isFinite(r.from) && Number.isFinite(r.to) && r.to >= r.from)
    .map((r) => ({ from: r.from, to: r.to }))
    .sort((a, b) => a.from - b.from || a.to - b.to);
  const out: DocRange[] = [];
  for (const r of sorted) {
    const last = out[out.length - 1];
    if (last && r.from <= last.to) last.to = Math.max(last.to, r.to);
    else out.push(r);
  }
  return out;
}

/** Pairwise intersections of two range lists, normalised. */
export function intersectRanges(a: readonly DocRange[], b: readonly DocRange[]): DocRange[] {
  const out: DocRange[] = [];
  for (const x of a) {
    for (const y of b) {
      const from = Math.max(x.from, y.from);
      const to = Math.min(x.to, y.to);
      if (to > from || (to === from && x.from === x.to && from === x.from)) out.push({ from, to });
    }
  }
  return normalizeRanges(out);
}

/** The parts of `ranges` that `covered` does not cover. */
export function subtractRanges(ranges: readonly DocRange[], covered: readonly DocRange[]): DocRange[] {
  const cover = normalizeRanges(covered);
  const out: DocRange[] = [];
  for (const r of normalizeRanges(ranges)) {
    let start = r.from;
    for (const c of cover) {
      if (c.to <= start) continue;
      if (c.from >= r.to) break;
      if (c.from > start) out.push({ from: start, to: c.from });
      start = Math.max(start, c.to);
      if (start >= r.to) break;
    }
    if (start < r.to) out.push({ from: start, to: r.to });
  }
  return out;
}

/** Whether a position lies in one of the ranges (ends included). */
export function inRanges(pos: number, ranges: readonly DocRange[]): boolean {
  return ranges.some((r) => pos >= r.from && pos <= r.to);
}

/** Whether [from, to) shares characters with one of the ranges. */
export function overlapsRanges(from: number, to: number, ranges: readonly DocRange[]): boolean {
  return ranges.some((r) => from < r.to && r.from < to);
}
