/*
 * Holds the stored table of built-in modes to what the kit's language list gives when worked out
 * afresh. It compares the source text, then the specs, lookup index and names, and last the limits
 * on names and patterns that the lookup counts on.
 */
import { describe, expect, it } from 'vitest';
import { languages } from '@codemirror/language-data';
import builtinModeSpecs from './builtinModeSpecs';
import table from './builtinModeTable';
import { buildLookupIndex, exactNameOf } from './modeRegistry';
import { extensionEntries } from './mode';
import renderModeTable, { nameTableOf } from './modeTable.testkit';

describe('the built-in modes table', () => {
  it("is what the kit's language list makes", async () => {
    await expect(renderModeTable()).toMatchFileSnapshot('./builtinModeTable.ts');
  });

  it('holds the index and names of its own modes', () => {
    const specs = builtinModeSpecs(languages);
    expect(table.specs).toEqual(specs);
    // Both extension maps are spread into plain objects, so this compares entries alone; the
    // missing prototype has its own check below.
    expect({ ...table.index, extensions: { ...table.index.extensions } }).toEqual({ ...buildLookupIndex(specs), extensions: { ...buildLookupIndex(specs).extensions } });
    expect(Object.getPrototypeOf(table.index.extensions)).toBeNull();
    expect(table.names).toEqual(nameTableOf(specs));
  });

  // The lookup passes over unmade built-in modes for ASCII names on this ground.
  it('has only ASCII names and extensions without line breaks, and patterns the lookup tries', () => {
    const plain = /^[\x20-\x7e]+$/;
    for (const spec of table.specs) {
      for (const entry of extensionEntries(spec.extensions)) expect(entry).toMatch(plain);
      for (const matcher of spec.filenameMatchers) {
        const exact = exactNameOf(matcher);
        // Matching is by value here, so the pattern among the checks may be a different RegExp
        // object.
        if (exact !== null) expect(exact).toMatch(plain);
        else expect(table.index.checks).toContainEqual(matcher);
      }
    }
  });
});
