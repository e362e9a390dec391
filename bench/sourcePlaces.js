// Names the place of a profiled call frame of the built app: its source file (or package), or with
// `byFunction` its function and line, through the chunk's sourcemap.
import { readFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { SourceMapConsumer } from 'source-map-js';

const group = (source) => {
  const name = source.replace(/^(\.\.\/)+/, '').replace(/^.*?\/(src|node_modules)\//, '$1/');
  return name.includes('node_modules/') ? name.replace(/.*node_modules\/((@[^/]+\/)?[^/]+).*/, 'nm:$1') : name;
};

export default function sourcePlaces(appDir, byFunction) {
  const consumers = new Map();
  function consumerFor(url) {
    const file = /\/assets\/[^/?#]+\.js/.exec(url)?.[0];
    if (!file) return null;
    if (!consumers.has(file)) {
      const mapFile = path.join(appDir, `${file}.map`);
      consumers.set(file, existsSync(mapFile) ? new SourceMapConsumer(JSON.parse(readFileSync(mapFile, 'utf8'))) : null);
    }
    return consumers.get(file);
  }
  return function where({ url, lineNumber, columnNumber, functionName }) {
    if (!url) return functionName ? `(${functionName})` : '(program)';
    const consumer = consumerFor(url);
    const chunk = url.replace(/^.*\//, '').replace(/\?.*$/, '').replace(/-[\w-]{8}\.js$/, '.js');
    if (!consumer) return byFunction ? `${functionName || '(anon)'} ${chunk}` : chunk;
    const pos = consumer.originalPositionFor({ line: lineNumber + 1, column: columnNumber });
    // Code that maps to no source is the chunk's own top level (the hoisted module bodies).
    const file = pos.source ? group(pos.source) : `${chunk} top level`;
    return byFunction ? `${pos.name || functionName || '(anon)'} ${file}:${pos.line ?? ''}` : file;
  };
}
