// Which sources make up the start-up chunk: the built bytes each source produced, from the chunk's sourcemap.
// Usage: node bench/bundleSizes.js [appDir] [top]; the chunk is the one index.html loads.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { ROOT } from './common.js';

const appDir = path.resolve(process.argv[2] ?? path.join(ROOT, 'dist'));
const top = Number(process.argv[3]) || 40;
const html = readFileSync(path.join(appDir, 'index.html'), 'utf8');
const entry = /assets\/(index-[\w-]+\.js)/.exec(html)?.[1] ?? readdirSync(path.join(appDir, 'assets')).find((name) => /^index-.*\.js$/.test(name));
if (!entry) throw new Error(`No entry chunk in ${appDir}`);
const code = readFileSync(path.join(appDir, 'assets', entry), 'utf8');
const map = JSON.parse(readFileSync(path.join(appDir, 'assets', `${entry}.map`), 'utf8'));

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
const sizes = new Map();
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
console.log(`${entry}: ${code.length} bytes`);
for (const [name, size] of [...sizes].sort((a, b) => b[1] - a[1]).slice(0, top)) console.log(`${String(size).padStart(9)}  ${name}`);
