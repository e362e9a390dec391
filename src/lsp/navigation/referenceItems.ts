/**
 * The rows of a references list: a header per file, in the order of each
 * file's first reference, then its references by line with the line
 * coloured as code; and the summary of a list.
 */
import { highlightLine } from '../../editor/highlighter/staticHighlighter';
import getIconForFile from '../../shell/helpers/fileIcons';
import { sanitizeDocHTML } from '../features/docToHTML';
import type { LspLocation } from './locations';
import navText from './navText';

export interface ReferenceLocation extends LspLocation {
  lineText: string;
}

export interface FileHeaderItem {
  type: 'file-header';
  uri: string;
  fileName: string;
  count: number;
}

export interface ReferenceItem {
  type: 'reference';
  uri: string;
  ref: ReferenceLocation;
  line: number;
  lineText: string;
  highlightedText: string;
  symbol: string;
}

export type ReferenceListItem = FileHeaderItem | ReferenceItem;

/** The last non-empty path segment of an address, percent-decoded when it decodes. */
export function fileNameOfUri(uri: string): string {
  let path = uri;
  try {
    path = decodeURIComponent(uri);
  } catch {
    // A malformed escape: the raw address names the file.
  }
  const segments = path.split(/[?#]/)[0].split('/').filter(Boolean);
  return segments.at(-1) ?? path;
}

export async function buildReferenceItems(references: readonly ReferenceLocation[], symbolName: string): Promise<ReferenceListItem[]> {
  const groups = new Map<string, ReferenceLocation[]>();
  for (const ref of references) {
    const group = groups.get(ref.uri);
    if (group) group.push(ref);
    else groups.set(ref.uri, [ref]);
  }
  const items: ReferenceListItem[] = [];
  for (const [uri, refs] of groups) {
    const fileName = fileNameOfUri(uri);
    items.push({ type: 'file-header', uri, fileName, count: refs.length });
    // A stable sort keeps references on one line in their order.
    const sorted = [...refs].sort((a, b) => a.range.start.line - b.range.start.line);
    for (const ref of sorted) {
      const lineText = ref.lineText ?? '';
      const highlightedText = await highlightLine(lineText, fileName, symbolName);
      items.push({ type: 'reference', uri, ref, line: ref.range.start.line + 1, lineText, highlightedText, symbol: symbolName });
    }
  }
  return items;
}

export function summarizeReferences(references: readonly { uri: string }[]): { fileCount: number; refCount: number; text: string } {
  const refCount = references.length;
  const fileCount = new Set(references.map((r) => r.uri)).size;
  const refs = navText(refCount === 1 ? 'reference count one' : 'reference count many', { count: refCount });
  const files = navText(fileCount === 1 ? 'in file count one' : 'in file count many', { count: fileCount });
  return { fileCount, refCount, text: `${refs} ${files}` };
}

export interface RenderOptions {
  collapsedFiles: ReadonlySet<string>;
  onToggleFile(uri: string): void;
  onNavigate(location: ReferenceLocation): void;
}

const span = (className: string, text?: string): HTMLSpanElement => {
  const node = document.createElement('span');
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
};

export function renderReferenceItem(item: ReferenceListItem, options: RenderOptions): HTMLElement {
  const row = document.createElement('div');
  if (item.type === 'file-header') {
    row.className = 'ref-file-header';
    if (options.collapsedFiles.has(item.uri)) row.classList.add('collapsed');
    row.append(
      span('icon chevron keyboard_arrow_down'),
      span(`${getIconForFile(item.fileName)} file-icon`),
      span('file-name', item.fileName),
      span('ref-count', String(item.count)),
    );
    row.addEventListener('click', () => options.onToggleFile(item.uri));
    return row;
  }
  row.className = 'ref-item';
  const preview = span('ref-preview');
  // Markup of the static highlighter over server-named text: cleaned before it is shown.
  preview.innerHTML = sanitizeDocHTML(item.highlightedText);
  row.append(span('line-number', String(item.line)), preview);
  row.addEventListener('click', () => options.onNavigate(item.ref));
  return row;
}

/** The rows shown: every header, and the references of files that are not collapsed. */
export function visibleItems(items: readonly ReferenceListItem[], collapsed: ReadonlySet<string>): ReferenceListItem[] {
  return items.filter((item) => item.type === 'file-header' || !collapsed.has(item.uri));
}

export function renderReferenceList(items: readonly ReferenceListItem[], options: RenderOptions): HTMLElement {
  const list = document.createElement('div');
  list.className = 'references-list';
  for (const item of visibleItems(items, options.collapsedFiles)) list.append(renderReferenceItem(item, options));
  return list;
}
