/**
 * One log entry: format specifiers applied to a first text, each argument
 * as text, object view or function signature, and a footer with the time
 * and where the call came from.
 */
import describeFunction from './describeFunction';
import renderObjectInspector from './objectView';

export interface EntryInfo {
  location?: string;
}

/** Objects logged with %o or %O, each under a key of its own, so a tap logs that very object. */
const kept: Record<number, unknown> = {};
let nextKey = 0;
(globalThis as { __objs?: unknown }).__objs = kept;

const SPECIFIER = /%([oOsdifc])/g;

function textOf(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'undefined';
  if (typeof value === 'object') return (value as { constructor?: { name?: string } }).constructor?.name ?? 'Object';
  return String(value);
}

/** The first text with its specifiers filled in, as nodes; the arguments it did not use. */
export function formatArguments(doc: Document, format: string, args: unknown[], log: (value: unknown) => void): { nodes: Node[]; rest: unknown[] } {
  const rest = [...args];
  const root = doc.createElement('span');
  let target: HTMLElement = root;
  let at = 0;
  SPECIFIER.lastIndex = 0;
  let match: RegExpExecArray | null;
  while ((match = SPECIFIER.exec(format))) {
    // "%%" followed by a letter is a literal percent sign and the letter.
    if (match.index > 0 && format[match.index - 1] === '%') continue;
    target.append(format.slice(at, match.index));
    at = match.index + match[0].length;
    if (!rest.length) {
      target.append(match[0]);
      continue;
    }
    const arg = rest.shift();
    switch (match[1]) {
      case 's':
        target.append(textOf(arg));
        break;
      case 'd':
      case 'i':
        target.append(String(Number.parseInt(textOf(arg), 10)));
        break;
      case 'f':
        target.append(String(Number.parseFloat(textOf(arg))));
        break;
      case 'o':
      case 'O': {
        const key = nextKey++;
        kept[key] = arg;
        const link = doc.createElement('c-object');
        link.textContent = 'Object';
        link.setAttribute('data-key', String(key));
        link.addEventListener('click', () => log(kept[key]));
        target.append(link);
        break;
      }
      case 'c': {
        const span = doc.createElement('c-span');
        span.setAttribute('style', textOf(arg));
        root.append(span);
        target = span;
        break;
      }
    }
  }
  target.append(format.slice(at).replace(/%%/g, '%'));
  return { nodes: [root], rest };
}

function argumentNode(doc: Document, level: string, value: unknown): Node {
  if (level === 'code') {
    const code = doc.createElement('c-code');
    code.textContent = String(value);
    code.setAttribute('data-code', String(value));
    code.setAttribute('action', 'use code');
    return code;
  }
  if (typeof value === 'function') {
    const wrap = doc.createElement('span');
    const below = doc.createElement('c-line');
    below.append(...renderObjectInspector(value, doc));
    wrap.append(describeFunction(value), below);
    return wrap;
  }
  if (value !== null && typeof value === 'object') {
    const wrap = doc.createElement('span');
    wrap.append(...renderObjectInspector(value, doc));
    return wrap;
  }
  return doc.createTextNode(value === undefined ? 'undefined' : String(value));
}

function timestamp(): string {
  return new Date().toLocaleString();
}

/** Builds the entry element for a call with these arguments. */
export default function buildConsoleEntry(doc: Document, level: string, info: EntryInfo, args: unknown[], log: (value: unknown) => void): HTMLElement {
  const entry = doc.createElement('c-message');
  entry.setAttribute('log-level', level);
  let parts: Node[] = [];
  let rest = args;
  if (!args.length) parts = [doc.createTextNode('undefined')];
  else if (level !== 'code' && args.length > 1 && typeof args[0] === 'string') {
    const formatted = formatArguments(doc, args[0], args.slice(1), log);
    parts = formatted.nodes;
    rest = formatted.rest;
  } else if (level !== 'code' && typeof args[0] === 'string') {
    parts = [doc.createTextNode(args[0])];
    rest = [];
  } else rest = args;
  if (rest.length === 1 && parts.length === 0 && rest[0] instanceof Error) parts.push(doc.createTextNode(`${rest[0].message} `));
  for (const value of rest) {
    if (parts.length) parts.push(doc.createTextNode(' '));
    parts.push(argumentNode(doc, level, value));
  }
  const body = doc.createElement('span');
  body.className = 'c-body';
  body.append(...parts);
  const stack = doc.createElement('c-stack');
  const date = doc.createElement('c-date');
  date.textContent = timestamp();
  const trace = doc.createElement('c-trace');
  trace.textContent = info.location || 'console';
  stack.append(date, trace);
  entry.append(body, stack);
  return entry;
}
