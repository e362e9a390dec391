import DOMPurify from 'dompurify';

/** A run of code with the token classes it carries ("" for plain text). */
export interface Segment {
  text: string;
  classes: string;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** Escapes markup characters; the single quote is left as it is. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (ch) => ESCAPES[ch]);
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[body.toLowerCase()] ?? whole;
  });
}

/** The text with all markup removed (no tag allowed); "" for an empty value. */
export function plainTextOf(text: unknown): string {
  if (text == null || text === '') return '';
  const value = String(text);
  // The sanitiser serialises its result, so entities are decoded afterwards; without a
  // DOM (workers, tests) tags are stripped by hand.
  const stripped = DOMPurify.isSupported
    ? DOMPurify.sanitize(value, { ALLOWED_TAGS: [], KEEP_CONTENT: true })
    : value.replace(/<!--[\s\S]*?-->/g, '').replace(/<\/?[a-z!][^>]*>/gi, '');
  return decodeEntities(stripped);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Ranges of the code where the search term occurs, in any case. */
export function searchRanges(text: string, term: string | null | undefined): Array<[number, number]> {
  const plain = plainTextOf(term ?? '');
  if (!plain) return [];
  const pattern = new RegExp(escapeRegExp(plain), 'gi');
  const ranges: Array<[number, number]> = [];
  for (let m = pattern.exec(text); m; m = pattern.exec(text)) {
    if (m[0] === '') {
      pattern.lastIndex++;
      continue;
    }
    ranges.push([m.index, m.index + m[0].length]);
  }
  return ranges;
}

const MATCH_OPEN = '<span class="symbol-match">';
const CLOSE = '</span>';

/**
 * Turns segments into markup. Search matches are found on the code itself and
 * wrapped piece by piece inside each token, so a term such as "span" can never
 * land inside the markup's own tags or entities.
 */
export function renderSegments(segments: readonly Segment[], term?: string | null): string {
  const text = segments.map((s) => s.text).join('');
  const ranges = searchRanges(text, term);
  let out = '';
  let pos = 0;
  let r = 0;
  for (const { text: segText, classes } of segments) {
    const end = pos + segText.length;
    let inner = '';
    let at = pos;
    while (at < end) {
      while (r < ranges.length && ranges[r][1] <= at) r++;
      const range = ranges[r];
      if (!range || range[0] >= end) {
        inner += escapeHtml(text.slice(at, end));
        at = end;
      } else if (range[0] > at) {
        inner += escapeHtml(text.slice(at, range[0]));
        at = range[0];
      } else {
        const stop = Math.min(range[1], end);
        inner += MATCH_OPEN + escapeHtml(text.slice(at, stop)) + CLOSE;
        at = stop;
      }
    }
    out += classes ? `<span class="${escapeHtml(classes)}">${inner}${CLOSE}` : inner;
    pos = end;
  }
  return out;
}

const markup = { escapeHtml, plainTextOf, searchRanges, renderSegments };
export default markup;
