// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import collapsibleList from '../../shell/widgets/collapsibleList';
import createListLayout, { maxHeightOf, reservedHeight, RESULT_RESERVE_PX, type ListKind } from './listLayout';

describe('reservedHeight and maxHeightOf', () => {
  // The result list reserves 80 + 60 = 140 and ignores its own height and the title row. The
  // explore list leaves 80 + 300 + 40 = 420, and the installed list, with no results shown, 80 + 0
  // + 40 = 120.
  it.each<[ListKind, { header: number; result: number; titleRow: number }, number]>([
    ['result', { header: 80, result: 300, titleRow: 40 }, 80 + RESULT_RESERVE_PX],
    ['explore', { header: 80, result: 300, titleRow: 40 }, 420],
    ['installed', { header: 80, result: 0, titleRow: 40 }, 120],
  ])('%s with %o leaves %i px', (kind, heights, reserved) => {
    expect(reservedHeight(kind, heights)).toBe(reserved);
  });

  // Nothing reserved gives the plain '100%' instead of a calc, and fractions are rounded to whole
  // pixels, so 99.6 becomes 100.
  it.each([
    [120, 'calc(100% - 120px)'],
    [0, '100%'],
    [99.6, 'calc(100% - 100px)'],
  ])('%f px gives %s', (reserved, css) => {
    expect(maxHeightOf(reserved)).toBe(css);
  });
});

/**
 * Builds the layout over elements with fixed heights, because the test DOM does no real layout and
 * would measure nothing useful: header 80, results 200, each title row 40.
 */
function fixture() {
  const box = (height: number) => {
    const el = document.createElement('div');
    el.getBoundingClientRect = () => ({ height }) as DOMRect;
    return el;
  };
  const header = box(80);
  const result = box(200);
  const explore = collapsibleList('Explore');
  const installed = collapsibleList('Installed');
  explore.$title.getBoundingClientRect = () => ({ height: 40 }) as DOMRect;
  installed.$title.getBoundingClientRect = () => ({ height: 40 }) as DOMRect;
  const style = document.createElement('style');
  const { layOut, release } = createListLayout({ header, result, explore, installed, style });
  const rules = () => style.textContent ?? '';
  // Finds the list's limit in the style text by its `data-id`, and gives null when the list has no
  // rule.
  const rule = (list: typeof explore) => new RegExp(`\\[data-id="${list.dataset.id}"\\]\\{max-height:([^;]+);\\}`).exec(rules())?.[1] ?? null;
  return { header, result, explore, installed, layOut, release, rules, rule };
}

describe('the plugin browser list layout', () => {
  it('gives the shown collapsible list the height that the header, the results and one title row leave, and folds the other', () => {
    const f = fixture();
    // Both lists start open, so the test shows that the layout itself folds the one not asked for.
    f.installed.expand();
    f.explore.expand();
    f.layOut('explore');
    expect(f.installed.collapsed).toBe(true);
    expect(f.explore.collapsed).toBe(false);
    // The header's 80, the results' 200 and one title row of 40 make 320.
    expect(f.rule(f.explore)).toBe('calc(100% - 320px)');
    expect(f.rule(f.installed)).toBeNull();

    // The other way round: the explore list folds and loses its limit.
    f.installed.expand();
    // Folding the explore list also deletes its stored limit, so the rewritten style text holds
    // only the installed list's rule.
    f.layOut('installed');
    expect(f.explore.collapsed).toBe(true);
    expect(f.rule(f.explore)).toBeNull();
    expect(f.rule(f.installed)).toBe('calc(100% - 320px)');
  });

  it('for the result list folds both lists, drops their limits and keeps room for their titles', () => {
    const f = fixture();
    f.explore.expand();
    // Gives the explore list a limit first; otherwise the empty style text below would prove
    // nothing.
    f.layOut('explore');
    f.layOut('result');
    expect([f.explore.collapsed, f.installed.collapsed]).toEqual([true, true]);
    expect(f.rules()).toBe('');
    // The result list is limited by inline style, not by a rule in the style element, and its own
    // 200 px don't count: 80 + 60 = 140.
    expect(f.result.style.maxHeight).toBe(`calc(100% - ${80 + RESULT_RESERVE_PX}px)`);
    expect(f.result.style.height).toBe('fit-content');
  });

  it('a list folded by hand keeps no limit', () => {
    const f = fixture();
    f.explore.expand();
    f.layOut('explore');
    f.explore.collapse();
    // The layout doesn't watch the lists, so folding one by hand leaves its rule in place until
    // `release` is called for it.
    f.release(f.explore);
    expect(f.rules()).toBe('');
  });
});
