/*
 * Checks how formatter options are layered and which grammar a mode name gets. The project
 * configuration lookup is mocked to return whatever the shared `project` object holds, so a row
 * can set the settings layer and the project layer separately before calling formatterOptionsFor.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs this object. The mock
 * reads `options` at call time, so a change made inside a test is seen.
 */
const project = vi.hoisted(() => ({ options: null as Record<string, unknown> | null }));
vi.mock('./formatterConfig', () => ({ default: async () => project.options }));

import settings from '../../shell/settings';
import { formatterOptionsFor } from './formatActiveFile';
import parserForMode from './formatterParsers';

describe('formatter options', () => {
  beforeEach(() => {
    // The settings object is shared between rows. These values give useTabs false and tabWidth 4
    // when no other layer sets them.
    Object.assign(settings.value, { formatterOptions: {}, softTab: true, tabSize: 4 });
    project.options = null;
  });

  it.each([
    ['the project over the settings', { tabWidth: 8 }, { tabWidth: 2 }, 'unix', { tabWidth: 2, endOfLine: 'lf', useTabs: false }],
    ['the editor settings when neither says', {}, null, 'unix', { tabWidth: 4, endOfLine: 'lf', useTabs: false }],
    ['the settings over the editor settings', { tabWidth: 8, useTabs: true }, null, 'unix', { tabWidth: 8, endOfLine: 'lf', useTabs: true }],
    ['CRLF kept from the file', {}, null, 'windows', { tabWidth: 4, endOfLine: 'crlf', useTabs: false }],
    ['the project line ends over the file', {}, { endOfLine: 'lf' }, 'windows', { tabWidth: 4, endOfLine: 'lf', useTabs: false }],
  ])('takes %s', async (_label, formatterOptions, projectOptions, eol, expected) => {
    settings.value.formatterOptions = formatterOptions;
    project.options = projectOptions;
    expect(await formatterOptionsFor({ uri: 'file:///p/a.js', eol })).toEqual(expected);
  });
});

describe('formatter grammars', () => {
  // The last lookups miss the table: "my_javascript_flavour" and "typescriptreact" match by
  // substring, while "python" and "text" match nothing and give null.
  it.each([
    ['javascript', 'babel'],
    ['tsx', 'typescript'],
    ['jsonc', 'json'],
    ['json5', 'json'],
    ['scss', 'scss'],
    ['gfm', 'markdown'],
    ['yml', 'yaml'],
    ['my_javascript_flavour', 'babel'],
    ['typescriptreact', 'typescript'],
    ['python', null],
    ['text', null],
  ])('%s gets %s', (mode, parser) => {
    expect(parserForMode(mode)).toBe(parser);
  });
});
