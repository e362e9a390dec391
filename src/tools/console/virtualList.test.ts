// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import VariableVirtualList from './virtualList';

/**
 * Frame callbacks run in the order they were requested, so this one resolves after the render that
 * an earlier append has scheduled.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));

/**
 * The test DOM does no layout, so the visible height that the list reads has to be supplied here.
 */
function container(height = 400): HTMLElement {
  const el = document.createElement('div');
  Object.defineProperty(el, 'clientHeight', { get: () => height, configurable: true });
  document.body.append(el);
  return el;
}

afterEach(() => document.body.replaceChildren());

describe('VariableVirtualList', () => {
  // By the estimate the items take 10,000 × 20 = 200,000 px, so the view starts at 199,600. Less
  // the margin of 100 that is 199,500, which is item 9,975: about 25 items are mounted, well below
  // the limit of 200.
  it('keeps only the entries near the view in the document among ten thousand, at the newest one', async () => {
    const list = new VariableVirtualList(container(), { estimatedHeight: 20, overscan: 100 });
    for (let i = 0; i < 10_000; i++) {
      const item = document.createElement('div');
      item.textContent = `entry ${i}`;
      list.append(item);
    }
    await frame();
    expect(list.length).toBe(10_000);
    expect(list.mountedCount).toBeGreaterThan(0);
    expect(list.mountedCount).toBeLessThan(200);
    const mounted = [...document.querySelectorAll('.variable-virtual-items > div')].map((el) => el.textContent);
    expect(mounted[mounted.length - 1]).toBe('entry 9999');
    expect(list.stickToBottom).toBe(true);
    list.destroy();
  });

  it('mounts the entries at the top after clear and refill, and empties on clear', async () => {
    const list = new VariableVirtualList(container(), { estimatedHeight: 50, overscan: 50 });
    for (let i = 0; i < 100; i++) list.append(Object.assign(document.createElement('p'), { textContent: String(i) }));
    await frame();
    list.clear();
    // No frame is awaited here, because clear empties the list and the document at once.
    expect(list.length).toBe(0);
    expect(list.mountedCount).toBe(0);
    list.append(Object.assign(document.createElement('p'), { textContent: 'again' }));
    await frame();
    expect(document.querySelector('.variable-virtual-items')?.textContent).toBe('again');
    list.destroy();
    expect(document.querySelector('.variable-virtual-items')).toBeNull();
  });
});
