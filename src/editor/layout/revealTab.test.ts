// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import revealTab from './revealTab';

const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));

function tab(attached = true): HTMLElement & { scrollIntoView: ReturnType<typeof vi.fn> } {
  const el = document.createElement('li') as HTMLElement & { scrollIntoView: ReturnType<typeof vi.fn> };
  el.scrollIntoView = vi.fn();
  if (attached) document.body.append(el);
  return el;
}

describe('revealTab', () => {
  it('scrolls the last tab of a frame into view at the next frame, and only that one', async () => {
    const [a, b] = [tab(), tab()];
    revealTab(a);
    revealTab(b);
    expect(b.scrollIntoView).not.toHaveBeenCalled();
    await frame();
    expect(a.scrollIntoView).not.toHaveBeenCalled();
    expect(b.scrollIntoView).toHaveBeenCalledExactlyOnceWith({ block: 'nearest', inline: 'nearest' });
    // The next frame starts afresh.
    revealTab(a);
    await frame();
    expect(a.scrollIntoView).toHaveBeenCalledOnce();
  });

  it('leaves a tab alone that left the document before the frame, and takes no tab at all', async () => {
    const gone = tab();
    revealTab(gone);
    gone.remove();
    revealTab(null);
    await frame();
    expect(gone.scrollIntoView).not.toHaveBeenCalled();
  });
});
