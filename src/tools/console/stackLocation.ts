/** Where a console call came from, as "file line:column", from an error's stack. */
const MAX_LOCATION = 50;

export default function stackLocation(error: { stack?: unknown } | null | undefined, keepFirst = false): { location: string; stack: string[] } {
  const lines = String(error?.stack ?? '').split('\n');
  if (!keepFirst) lines.splice(1, 1);
  const frame = lines[1] ?? '';
  let location = '';
  // A frame containing `<name>:3:5` gives "name 3:5"; this form is preferred to a file path at the
  // end of the line.
  const named = /<([^>]+)>:(\d+)(?::(\d+))?/.exec(frame);
  const filed = /([^/\\\s():]+):(\d+)(?::(\d+))?\)?\s*$/.exec(frame);
  const match = named ?? filed;
  if (match) location = `${match[1]} ${match[2]}${match[3] ? `:${match[3]}` : ''}`;
  else location = /\(([^)]*)\)/.exec(frame)?.[1] ?? '';
  location = location.split('/').pop()?.split(')')[0] ?? '';
  if (location.length > MAX_LOCATION) location = `...${location.slice(-MAX_LOCATION)}`;
  return { location, stack: lines.slice(2) };
}
