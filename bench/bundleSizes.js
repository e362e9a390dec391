// Which sources make up the start-up: the built bytes each source produced in the scripts the start page loads
// (its main script and every module it preloads), from the chunks' sourcemaps.
// Usage: node bench/bundleSizes.js [appDir] [top] [--files]; sources are summed per package and per app file,
// or with --files listed per chunk.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { ROOT } from './common.js';

const args = process.argv.slice(2);
const perChunk = args.includes('--files');
const [dirArg, topArg] = args.filter((a) => a !== '--files');
const appDir = path.resolve(dirArg ?? path.join(ROOT, 'dist'));
const top = Number(topArg) || 40;
const html = readFileSync(path.join(appDir, 'index.html'), 'utf8');
const chunks = [...new Set([...html.matchAll(/["(]\.\/assets\/([\w.-]+\.js)[")]/g)].map((m) => m[1]))];
if (chunks.length === 0) throw new Error(`No start scripts in ${appDir}/index.html`);

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/** The fields of one mapping segment (base64 VLQ). */
function decodeSegment(text) {
  const out = [];
  let value = 0;
  let shift = 0;
  for (const ch of text) {
    const digit = B64.indexOf(ch);
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

const group = (source) => {
  const name = source.replace(/^(\.\.\/)+/, '');
  // A package's files count together, the app's own files apart.
  return name.includes('node_modules/') ? name.replace(/.*node_modules\/((@[^/]+\/)?[^/]+).*/, '$1') : name;
};

/** Bytes per source of one chunk; a chunk without a map counts as one source of its own name. */
function chunkSizes(file) {
  const code = readFileSync(path.join(appDir, 'assets', file), 'utf8');
  const mapFile = path.join(appDir, 'assets', `${file}.map`);
  const sizes = new Map();
  if (!existsSync(mapFile)) return { code, sizes: new Map([[`(${file})`, code.length]]) };
  const map = JSON.parse(readFileSync(mapFile, 'utf8'));
  const lines = code.split('\n');
  let sourceIndex = 0;
  map.mappings.split(';').forEach((line, row) => {
    const length = lines[row]?.length ?? 0;
    let column = 0;
    let current = null;
    let start = 0;
    const flush = (end) => {
      if (current !== null) sizes.set(current, (sizes.get(current) ?? 0) + end - start);
    };
    for (const segment of line ? line.split(',') : []) {
      const fields = decodeSegment(segment);
      column += fields[0];
      flush(column);
      if (fields.length >= 4) sourceIndex += fields[1];
      current = fields.length >= 4 ? group(map.sources[sourceIndex]) : null;
      start = column;
    }
    flush(length);
  });
  return { code, sizes };
}

const total = new Map();
let bytes = 0;
for (const file of chunks) {
  const { code, sizes } = chunkSizes(file);
  bytes += code.length;
  if (perChunk) console.log(`${String(code.length).padStart(9)}  ${file}`);
  for (const [name, size] of sizes) {
    const key = perChunk ? `${file.replace(/-[\w-]{8}\.js$/, '')}  ${name}` : name;
    total.set(key, (total.get(key) ?? 0) + size);
  }
}
console.log(`${chunks.length} start scripts: ${bytes} bytes`);
for (const [name, size] of [...total].sort((a, b) => b[1] - a[1]).slice(0, top)) console.log(`${String(size).padStart(9)}  ${name}`);
