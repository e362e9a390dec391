import { beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { languages } from '@codemirror/language-data';
import modelist from './modelist';
import builtinRegistry, { loadKitDescriptions } from './builtinModes';
import { TRICKY, earlyRemoval, pluginScenario, registryAnswers, type RegistryAnswers } from './registryProbe.testkit';

// The answers of the registry as it was when every language was registered up front. A kit update that changes
// the language list changes them too: rewrite the fixture with MIREL_UPDATE_MODE_ANSWERS=1 and read its diff.
const FIXTURE = new URL('./registryAnswers.fixture.json', import.meta.url);
const expected = JSON.parse(readFileSync(FIXTURE, 'utf8')) as RegistryAnswers & { scenario: unknown[]; earlyRemoval: unknown[] };
const kit = languages as unknown as { name: string; load: () => unknown }[];

// The kit's descriptions come with the first language that needs them; in here they are in from the start, so
// each loader asks its description at once and the probe can name it.
beforeAll(() => loadKitDescriptions());

if (process.env.MIREL_UPDATE_MODE_ANSWERS) {
  const answers = registryAnswers(builtinRegistry(), kit);
  const text = JSON.stringify({ ...answers, scenario: pluginScenario(builtinRegistry()), earlyRemoval: earlyRemoval(builtinRegistry()) }).replace(/\],\[/g, '],\n[');
  writeFileSync(FIXTURE, text);
}

describe('the built-in modes answer as recorded', () => {
  it.each([
    ['the app registry', () => modelist],
    ['a fresh registry', builtinRegistry],
  ])('%s finds the recorded mode for every known extension, file name and tricky name', (_, make) => {
    const registry = make();
    const answers = registryAnswers(registry, kit, expected.paths.map(([p]) => p), expected.names.map(([n]) => n));
    expect(answers.paths).toEqual(expected.paths);
    expect(answers.names).toEqual(expected.names);
    expect(answers.byName).toEqual(expected.byName);
    expect(answers.modes).toEqual(expected.modes);
  });

  it('answers the same while a plugin replaces, adds and removes modes', () => {
    expect(pluginScenario(builtinRegistry())).toEqual(expected.scenario);
    expect(earlyRemoval(builtinRegistry())).toEqual(expected.earlyRemoval);
  });

  it('finds the recorded mode of each tricky name as the first question of a fresh registry', () => {
    const recorded = new Map(expected.paths);
    const answers = TRICKY.map((path) => {
      const registry = builtinRegistry();
      const mode = registry.getModeForPath(path);
      return [path, registry.getModes().indexOf(mode)];
    });
    expect(answers).toEqual(TRICKY.map((path) => [path, recorded.get(path)]));
  });

  it('answers the same whichever is asked first', () => {
    const sample = expected.paths.filter((_, i) => i % 7 === 0);
    const byPath = builtinRegistry();
    const found = sample.map(([path]) => byPath.getModeForPath(path));
    expect(byPath.getMode('json')?.name).toBe('json');
    const listed = byPath.getModes();
    expect(found.map((mode) => listed.indexOf(mode))).toEqual(sample.map(([, at]) => at));
    const byListing = builtinRegistry();
    expect(byListing.getModes().map((m) => m.name)).toEqual(expected.modes.map((m) => m.name));
    expect(sample.map(([path]) => byListing.getModes().indexOf(byListing.getModeForPath(path)))).toEqual(sample.map(([, at]) => at));
  });
});
