/**
 * The two layers we protect: only src/platform/ knows the bridge exists, and
 * the app and the host never import each other (tests may drive host services).
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(__dirname, '..');

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...sourceFiles(full));
    else if (/\.ts$/.test(name) && !/\.(test|testkit)\.ts$/.test(name)) out.push(full);
  }
  return out;
}

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  for (const match of text.matchAll(/(?:from\s+|import\s*\(\s*|import\s+)['"]([^'"]+)['"]/g)) found.push(match[1]);
  return found;
}

function resolved(file: string, spec: string): string {
  return spec.startsWith('.') ? path.relative(root, path.resolve(path.dirname(file), spec)) : spec;
}

describe('layering', () => {
  const appFiles = sourceFiles(path.join(root, 'src'));
  const hostFiles = sourceFiles(path.join(root, 'host'));

  it('keeps the bridge inside src/platform', () => {
    const offenders = appFiles
      .filter((file) => !path.relative(root, file).startsWith(`src${path.sep}platform${path.sep}`))
      .flatMap((file) =>
        importsOf(file)
          .map((spec) => resolved(file, spec))
          .filter((target) => /^src[\\/]platform[\\/](bridge|bridgeClient)$/.test(target))
          .map((target) => `${path.relative(root, file)} -> ${target}`),
      );
    expect(offenders).toEqual([]);
  });

  it('never lets the app import the host, nor the host the app', () => {
    const appToHost = appFiles.flatMap((file) =>
      importsOf(file)
        .map((spec) => resolved(file, spec))
        .filter((target) => target.startsWith(`host${path.sep}`))
        .map((target) => `${path.relative(root, file)} -> ${target}`),
    );
    const hostToApp = hostFiles.flatMap((file) =>
      importsOf(file)
        .map((spec) => resolved(file, spec))
        .filter((target) => target.startsWith(`src${path.sep}`))
        .map((target) => `${path.relative(root, file)} -> ${target}`),
    );
    expect([...appToHost, ...hostToApp]).toEqual([]);
  });

  it('sees the files it checks', () => {
    expect(appFiles.some((file) => file.endsWith(path.join('platform', 'bridge.ts')))).toBe(true);
    expect(hostFiles.some((file) => file.endsWith('main.ts'))).toBe(true);
  });
});
