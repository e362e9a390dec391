/*
 * Holds the language tables to the English one: same files as the code list, same keys in the same
 * order, no blank texts and the same placeholders. English is itself pinned first, by its key
 * count and a list of required placeholders, because the other tables are measured only against
 * it. The comparison returns a list of problems instead of asserting, which lets the last suite
 * feed it small broken tables and check the wording of each report.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Every UI language ships a table of its own; these are the codes the language picker offers.
const CODES = [
  'en-us', 'es-sv', 'fr-fr', 'tl-ph', 'de-de', 'id-id', 'uz-uz', 'ru-ru', 'pl-pl', 'pt-br', 'pu-in',
  'tr-tr', 'uk-ua', 'hi-in', 'zh-cn', 'zh-hant', 'zh-tw', 'ir-fa', 'ar-ye', 'ja-jp', 'bn-bd', 'cs-cz',
  'vi-vn', 'be-by', 'hu-hu', 'ml-in', 'mm-unicode', 'mm-zawgyi', 'ko-kr', 'it-it', 'he-il', 'ln-ln',
];

// Keys the app reads with a placeholder the caller fills in; losing one would show raw text.
const REQUIRED_PLACEHOLDERS: Array<[string, string[]]> = [
  ['update available info', ['{version}']],
  ['file too large', ['{size}']],
  ['delete entry', ['{name}']],
  ['delete entries', ['{count}']],
  ['copying items', ['{count}']],
  ['deleting items', ['{count}']],
  ['search result', ['{files}', '{matches}']],
  ['invalid regex', ['{message}']],
  ['search files changed', ['{count}']],
  ['downloading file', ['{file}']],
  ['file has been deleted', ['{file}']],
  ['lsp-timeout-ms', ['{timeout}']],
  ['lsp-packages-prompt', ['{method}']],
  ['lsp-remove-custom-server-confirm', ['{server}']],
  ['min singular', ['{count}']],
  ['min plural', ['{count}']],
  ['unencodable character', ['{char}', '{encoding}', '{line}']],
  ['file to open not found', ['{path}']],
  ['lsp-status-tasks', ['{count}', '{message}']],
  ['lsp-status-tasks-running', ['{count}']],
  ['lsp-typescript-version', ['{version}']],
  ['lsp-trust-message', ['{server}', '{origin}']],
  ['lsp-trust-address', ['{address}']],
  ['lsp-trust-command', ['{command}']],
  ['plugin-review:too-long', ['{max}']],
  ['plugin-review:rating', ['{percent}']],
  ['plugin older editor', ['{editor}']],
  ['plugin install confirmation', ['{name}', '{source}']],
];

const here = dirname(fileURLToPath(import.meta.url));
type Table = Record<string, string>;

function readTable(code: string): Table {
  return JSON.parse(readFileSync(join(here, `${code}.json`), 'utf8')) as Table;
}

/** The distinct brace placeholders of a text, sorted. */
function placeholders(text: string): string[] {
  // The Set drops repeats, so a translation may use {count} twice where English has it once. match
  // gives null when there is no placeholder, hence the empty list.
  return [...new Set(text.match(/\{[A-Za-z0-9_-]+\}/g) ?? [])].sort();
}

/** Problems of one table measured against the English one; empty when the table is sound. */
function tableProblems(table: Table, english: Table): string[] {
  const problems: string[] = [];
  const keys = Object.keys(table);
  const englishKeys = Object.keys(english);
  // Missing and unknown keys are separate passes, since each needs the other table's key list.
  for (const key of englishKeys) if (!(key in table)) problems.push(`missing key "${key}"`);
  for (const key of keys) if (!(key in english)) problems.push(`unknown key "${key}"`);
  for (const key of keys) {
    const text = table[key];
    if (typeof text !== 'string' || text.trim() === '') {
      problems.push(`empty text for "${key}"`);
      // Skips the placeholder check: a value that is not a string has no match method, and a blank
      // one would be reported twice.
      continue;
    }
    // An unknown key has no English text to compare with and was already reported above.
    if (key in english) {
      const want = placeholders(english[key]).join(' ');
      const got = placeholders(text).join(' ');
      // Both lists are sorted, so only the set of names counts, not the word order. "Öffnen"
      // against "Open {name}" reports want [{name}], got [].
      if (want !== got) problems.push(`placeholders of "${key}": want [${want}], got [${got}]`);
    }
  }
  return problems;
}

const english = readTable('en-us');

describe('string tables', () => {
  it('has exactly one table per UI language', () => {
    const files = readdirSync(here).filter((f) => f.endsWith('.json')).map((f) => f.slice(0, -5));
    // Sorted copies on both sides, as CODES is not in alphabetical order. A table without a code
    // fails just like a code without a table.
    expect(files.sort()).toEqual([...CODES].sort());
  });

  it('gives the English table all 865 keys', () => {
    // Adding or removing a key means changing this number too.
    expect(Object.keys(english)).toHaveLength(865);
  });

  it.each(REQUIRED_PLACEHOLDERS)('keeps the placeholders of "%s" in English', (key, wanted) => {
    // If English lost {version}, tables that lost it as well would still agree with it; this check
    // catches that case.
    expect(placeholders(english[key])).toEqual([...wanted].sort());
  });

  it.each(CODES)('%s has the English key set, no empty texts and matching placeholders', (code) => {
    const table = readTable(code);
    // Comparing the whole list with an empty one prints every problem of the table in a single
    // failure.
    expect(tableProblems(table, english)).toEqual([]);
    // The file keeps the English key order, so tables diff cleanly against each other.
    expect(Object.keys(table)).toEqual(Object.keys(english));
  });

  // English is left out because it would be compared with itself.
  it.each(CODES.filter((c) => c !== 'en-us'))('%s translates the texts a user meets first', (code) => {
    const table = readTable(code);
    for (const key of ['cancel', 'save', 'settings', 'open file', 'delete', 'warning']) {
      // The key is passed as the message, so a failure inside the loop says which text is
      // untranslated.
      expect(table[key], key).not.toBe(english[key]);
    }
  });
});

describe('tableProblems', () => {
  const base: Table = { a: 'Open {name}', b: 'Close' };

  it.each<[string, Table, string]>([
    ['a missing key', { a: 'Öffnen {name}' }, 'missing key "b"'],
    ['an extra key', { a: 'x {name}', b: 'y', c: 'z' }, 'unknown key "c"'],
    ['an empty text', { a: 'x {name}', b: '  ' }, 'empty text for "b"'],
    ['a lost placeholder', { a: 'Öffnen', b: 'y' }, 'placeholders of "a": want [{name}], got []'],
    ['a renamed placeholder', { a: 'Öffnen {nom}', b: 'y' }, 'placeholders of "a": want [{name}], got [{nom}]'],
  ])('reports %s', (_label, table, problem) => {
    expect(tableProblems(table, base)).toContain(problem);
  });

  it('accepts a sound table', () => {
    // The placeholder moves from the end to the start of the text, which is allowed.
    expect(tableProblems({ a: '{name} öffnen', b: 'Schließen' }, base)).toEqual([]);
  });
});
