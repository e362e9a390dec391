/**
 * The layers we protect: only src/platform/ knows the bridge exists; the app
 * and the host never import each other (tests may drive host services); and
 * inside the app imports point down the folders: platform < shell, settings <
 * storage < editor < commands < lsp, terminal, plugins, tools, settings/pages < main.ts.
 * The settings model (colours, app themes, fonts) sits low because everything
 * draws with it; the settings pages sit on top because they configure everything.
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

/** Static imports and re-exports (type-only ones too), side-effect imports, `import()` and globbed paths. */
function importsIn(text: string): string[] {
  const found: string[] = [];
  for (const match of text.matchAll(/(?:from\s+|import\s*\(\s*|import\s+|import\.meta\.glob\(\s*\[?\s*)['"]([^'"]+)['"]/g)) found.push(match[1]);
  return found;
}

function importsOf(file: string): string[] {
  return importsIn(readFileSync(file, 'utf8'));
}

/** Rank of each folder of src/; a file may import only from its own rank or below. */
const LAYERS: Record<string, number> = {
  platform: 0,
  shell: 1,
  settings: 1,
  resources: 1,
  boot: 1,
  storage: 2,
  editor: 3,
  commands: 4,
  lsp: 5,
  terminal: 5,
  plugins: 5,
  tools: 5,
};
const MAIN_RANK = 6;
/** Subfolders ranked apart from their folder. */
const SUBFOLDER_LAYERS: Record<string, number> = { 'settings/pages': 5 };

/** The rank of a path relative to the repository, or null outside the layered app. */
function rankOf(target: string): number | null {
  const parts = target.split(/[\\/]/);
  if (parts[0] !== 'src') return null;
  if (parts[1] === 'main.ts' || parts[1] === 'main') return MAIN_RANK;
  return SUBFOLDER_LAYERS[`${parts[1]}/${parts[2]}`] ?? LAYERS[parts[1]] ?? null;
}

/** "importer -> target" for every import from a higher folder. */
function upwardImports(files: readonly { file: string; text: string }[]): string[] {
  const out: string[] = [];
  for (const { file, text } of files) {
    const from = rankOf(file);
    if (from === null) continue;
    for (const spec of importsIn(text)) {
      if (!spec.startsWith('.')) continue;
      const target = path.normalize(path.join(path.dirname(file), spec.split('*')[0])).replace(/[\\/]+$/, '').replace(/\.ts$/, '');
      const to = rankOf(target);
      if (to !== null && to > from) out.push(`${file.replace(/\.ts$/, '')} -> ${target}`.split(path.sep).join('/'));
    }
  }
  return out;
}

/** Groups of files that import each other in a circle (static imports and `import()`), by Tarjan's method. */
function importCircles(files: readonly { file: string; text: string }[]): string[][] {
  const known = new Set(files.map(({ file }) => file));
  const edges = new Map<string, string[]>();
  for (const { file, text } of files) {
    const targets = importsIn(text)
      .filter((spec) => spec.startsWith('.') && !spec.includes('*'))
      .map((spec) => path.normalize(path.join(path.dirname(file), spec)))
      .map((target) => (target.endsWith('.ts') ? target : `${target}.ts`))
      .filter((target) => known.has(target));
    edges.set(file, targets);
  }
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  let next = 0;
  const visit = (node: string): void => {
    index.set(node, next);
    low.set(node, next++);
    stack.push(node);
    onStack.add(node);
    for (const target of edges.get(node) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(node, Math.min(low.get(node)!, low.get(target)!));
      } else if (onStack.has(target)) low.set(node, Math.min(low.get(node)!, index.get(target)!));
    }
    if (low.get(node) === index.get(node)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      if (group.length > 1) circles.push(group.sort());
    }
  };
  for (const { file } of files) if (!index.has(file)) visit(file);
  return circles;
}

/** The folder of src/ a file belongs to, a subfolder ranked apart counting as its own. */
function folderOf(file: string): string {
  const parts = file.split(/[\\/]/);
  const sub = `${parts[1]}/${parts[2]}`;
  return sub in SUBFOLDER_LAYERS ? sub : parts[1];
}

/** The folders of src/ a group of files spans. */
const foldersOf = (group: readonly string[]): string[] => [...new Set(group.map(folderOf))].sort();

/**
 * Upward imports still allowed. This list may only shrink: an entry that is
 * no longer needed fails the check too, so it goes when its import goes.
 */
const UPWARD_EXCEPTIONS: string[] = [];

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

  it('keeps common/ pure: it imports only itself and the glob matcher, so the app and the host can share it', () => {
    const offenders = sourceFiles(path.join(root, 'common')).flatMap((file) =>
      importsOf(file)
        .filter((spec) => (spec.startsWith('.') ? !resolved(file, spec).startsWith(`common${path.sep}`) : spec !== 'picomatch'))
        .map((spec) => `${path.relative(root, file)} -> ${spec}`),
    );
    expect(offenders).toEqual([]);
  });

  it('keeps imports pointing down the folders, with only the listed exceptions', () => {
    const files = appFiles.filter((file) => !file.endsWith('.d.ts')).map((file) => ({ file: path.relative(root, file), text: readFileSync(file, 'utf8') }));
    const upward = upwardImports(files);
    expect(upward.filter((edge) => !UPWARD_EXCEPTIONS.includes(edge))).toEqual([]);
    expect(UPWARD_EXCEPTIONS.filter((edge) => !upward.includes(edge))).toEqual([]);
  });

  it('has no circle of imports that spans two folders', () => {
    const files = appFiles.filter((file) => !file.endsWith('.d.ts')).map((file) => ({ file: path.relative(root, file), text: readFileSync(file, 'utf8') }));
    const spanning = importCircles(files).filter((group) => foldersOf(group).length > 1).map((group) => `${foldersOf(group).join(', ')}: ${group.length} files`);
    expect(spanning).toEqual([]);
  });

  it('finds circles of imports, within a folder and across folders', () => {
    const circles = importCircles([
      { file: 'src/editor/a.ts', text: "import b from './b';" },
      { file: 'src/editor/b.ts', text: "const a = import('./a');" },
      { file: 'src/shell/c.ts', text: "import d from '../storage/d';" },
      { file: 'src/storage/d.ts', text: "import type { C } from '../shell/c';" },
      { file: 'src/storage/e.ts', text: "import c from '../shell/c';" },
    ]);
    expect(circles.map(foldersOf).sort()).toEqual([['editor'], ['shell', 'storage']]);
  });

  it.each([
    ['src/storage/a.ts', "import x from '../editor/b';", ['src/storage/a -> src/editor/b']],
    ['src/storage/a.ts', "import type { X } from '../commands/c';", ['src/storage/a -> src/commands/c']],
    ['src/shell/a.ts', "const m = await import('../storage/b');", ['src/shell/a -> src/storage/b']],
    ['src/shell/a.ts', "export { y } from '../plugins/p';", ['src/shell/a -> src/plugins/p']],
    ['src/shell/a.ts', "import '../editor/side.css';", ['src/shell/a -> src/editor/side.css']],
    ['src/shell/a.ts', "const m = import.meta.glob('../lsp/*.ts');", ['src/shell/a -> src/lsp']],
    ['src/editor/a.ts', "import x from '../main';", ['src/editor/a -> src/main']],
    ['src/editor/a.ts', "import x from '../storage/b'; import y from '../shell/c'; import z from './d';", []],
    ['src/settings/a.ts', "import x from '../shell/b';", []],
    ['src/settings/a.ts', "import x from './pages/p';", ['src/settings/a -> src/settings/pages/p']],
    ['src/settings/pages/p.ts', "import x from '../../plugins/f'; import y from '../color';", []],
    ['src/main.ts', "import x from './plugins/mirel';", []],
    ['src/lsp/a.ts', "import { x } from '@codemirror/view';", []],
  ])('finds an upward import in %s: %s', (file, text, expected) => {
    expect(upwardImports([{ file, text }])).toEqual(expected);
  });

  it('sees the files it checks', () => {
    expect(appFiles.some((file) => file.endsWith(path.join('platform', 'bridge.ts')))).toBe(true);
    expect(hostFiles.some((file) => file.endsWith('main.ts'))).toBe(true);
  });
});
