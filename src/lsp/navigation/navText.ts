/** A visible text of the navigation views from the string table, with its {placeholders} filled. */
import strings from '../../shell/strings';

export default function navText(key: string, values: Record<string, string | number> = {}): string {
  const template = strings[key] ?? key;
  return template.replace(/\{([A-Za-z0-9_-]+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}
