/** Rows of the theme page's lists: a name, three colour swatches and a check mark on the current one. */
import tag from '../../shell/tag';

export interface ThemeRow extends HTMLElement {
  check(): void;
  uncheck(): void;
}

/** Three swatch colours: no empties or repeats, the last repeated to fill, the border colour when none. */
export function swatchColors(colors: ReadonlyArray<string | null | undefined>): string[] {
  const out: string[] = [];
  for (const color of colors) if (color && !out.includes(color)) out.push(color);
  out.length = Math.min(out.length, 3);
  while (out.length < 3) out.push(out.at(-1) ?? 'var(--border-color)');
  return out;
}

export interface ThemeRowOptions {
  name: string;
  colors: ReadonlyArray<string | null | undefined>;
  current: boolean;
  onclick(row: ThemeRow): void;
}

export function themeRow({ name, colors, current, onclick }: ThemeRowOptions): ThemeRow {
  const swatches = tag('span', {
    className: 'theme-swatches',
    attr: { 'aria-hidden': 'true' },
    children: swatchColors(colors).map((color, i) => tag('span', { className: i === 0 ? 'swatch main' : 'swatch', style: { background: color } })),
  });
  const row = tag('div', {
    className: 'list-item theme-item',
    attr: { theme: name, tabindex: '0' },
    children: [swatches, tag('span', { className: 'text', textContent: name })],
  }) as unknown as ThemeRow;
  row.check = () => {
    if (!row.querySelector('.icon.check')) row.append(tag('span', { className: 'icon check' }));
    row.setAttribute('checked', 'true');
  };
  row.uncheck = () => {
    row.querySelector('.icon.check')?.remove();
    row.removeAttribute('checked');
  };
  if (current) row.check();
  row.addEventListener('click', () => onclick(row));
  return row;
}

/** Moves the check mark from the row that carries it to the tapped one. */
export function moveCheck(list: HTMLElement, row: ThemeRow): void {
  (list.querySelector('[checked="true"]') as ThemeRow | null)?.uncheck();
  row.check();
}
