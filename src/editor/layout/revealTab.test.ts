// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import revealTab from './revealTab';

/**
 * Resolves on the next animation frame. Frame callbacks run in the order they were requested, so
 * one that revealTab asked for earlier has already run when the awaiting test goes on.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));

/**
 * The stub sits on the element itself, so the scrolls of two tabs are counted apart.
 */
function tab(attached = true) {
  const el = document.createElement('li');
  const scrolled = vi.fn();
  el.scrollIntoView = scrolled;
  if (attached) document.body.append(el);
  return Object.assign(el, { scrolled });
}

describe('revealTab', () => {
  it('scrolls the last tab of a frame into view at the next frame, and only that one', async () => {
    const [a, b] = [tab(), tab()];
    revealTab(a);
    revealTab(b);
    expect(b.scrolled).not.toHaveBeenCalled();
    await frame();
    expect(a.scrolled).not.toHaveBeenCalled();
    expect(b.scrolled).toHaveBeenCalledExactlyOnceWith({ block: 'nearest', inline: 'nearest' });
    // The next frame starts afresh.
    revealTab(a);
    await frame();
    expect(a.scrolled).toHaveBeenCalledOnce();
  });

  it('leaves a tab alone that left the document before the frame, and takes no tab at all', async () => {
    const gone = tab();
    revealTab(gone);
    gone.remove();
    // The null call returns before it touches the pending tab, so `gone` is still the one the
    // frame looks at and its connection check decides.
    revealTab(null);
    await frame();
    expect(gone.scrolled).not.toHaveBeenCalled();
  });
});
