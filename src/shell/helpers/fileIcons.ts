import Url from '../url';
import formatterRunControlName from '../formatterRunControlName';

type Matcher = (name: string) => boolean;

const endsWith = (...endings: string[]): Matcher => (name) => endings.some((ending) => name.endsWith(ending));
const named = (...names: string[]): Matcher => (name) => names.includes(name);

const CONFIG_SUFFIXES = ['', '.json', '.json5', '.yaml', '.yml', '.toml'];

/** ".<tool>rc" alone or with a data-format ending, or a name ending in "<tool>.config.js|cjs|json". */
function configOf(...tools: string[]): Matcher {
  return (name) =>
    tools.some(
      (tool) =>
        CONFIG_SUFFIXES.some((suffix) => name === `.${tool}rc${suffix}`) ||
        ['js', 'cjs', 'json'].some((ext) => name.endsWith(`${tool}.config.${ext}`)),
    );
}

// The built-in formatter's tool name, from its run-control file name (".formatterrc" → "formatter").
const FORMATTER_TOOL = formatterRunControlName.replace(/^\./, '').replace(/rc$/, '');

/** Icon kinds by file name, tried in order on the lower-cased name. */
const ICON_KINDS: [string, Matcher][] = [
  ['babel', endsWith('.babelrc')],
  ['jsmap', endsWith('.js.map')],
  ['yarn', named('yarn.lock')],
  ['testjs', endsWith('.test.js')],
  ['testts', endsWith('.test.ts')],
  ['cssmap', endsWith('.css.map')],
  ['typescriptdef', endsWith('.d.ts')],
  ['clojurescript', endsWith('.cljs')],
  ['cppheader', endsWith('.hh', '.hpp')],
  ['jsconfig', named('jsconfig.json')],
  ['tsconfig', named('tsconfig.json')],
  ['android', endsWith('.apk', '.aab', '.slim')],
  ['jsbeautify', named('.jsbeautifyrc')],
  ['webpack', named('webpack.config.js')],
  ['audio', endsWith('.mp3', '.wav', '.ogg', '.flac', '.aac')],
  ['git', named('.gitignore', '.gitmodules')],
  ['video', endsWith('.mp4', '.m4a', '.mov', '.3gp', '.wmv', '.flv', '.avi')],
  ['image', endsWith('.png', '.jpg', '.jpeg', '.gif', '.bmp', '.ico', '.webp')],
  ['npm', named('package.json', 'package-lock.json')],
  ['compressed', endsWith('.zip', '.rar', '.7z', '.tar', '.gz', '.gzip', '.dmg', '.iso')],
  ['eslint', configOf('eslint')],
  ['postcssconfig', configOf('postcss')],
  ['formatterconfig', configOf(FORMATTER_TOOL, 'prettier')],
];

/** The icon kind of a file name: a table row, else its extension without the dot. */
export function iconKind(name: string): string {
  const lower = name.toLowerCase();
  for (const [kind, matches] of ICON_KINDS) if (matches(lower)) return kind;
  const ext = Url.extname(name);
  return ext ? ext.slice(1) : '';
}

/** The mode registry adds its look-up when it loads; until then every file is text. */
let modeOfName: (name: string) => string | undefined = () => undefined;

export function useModeNames(lookUp: (name: string) => string | undefined): void {
  modeOfName = lookUp;
}

function modeName(name: string): string {
  try {
    return modeOfName(name) || 'text';
  } catch {
    return 'text';
  }
}

/** The icon classes of a file. */
export default function getIconForFile(name: string): string {
  const file = String(name ?? '');
  return `file file_type_default file_type_${modeName(file)} file_type_${iconKind(file)}`;
}
