// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import makeViewQuietly from './quietFontWait';

/**
 * Widens the view's type to the internal flag that the font callback sets, so the test can clear
 * it and read it back.
 */
type Measured = EditorView & { viewState: { mustMeasureContent: unknown } };

/** Gives the page a font set the way browsers do: a getter on the prototype, counting every look. */
function installFontSet() {
  let resolveReady!: () => void;
  const ready = new Promise<void>((resolve) => (resolveReady = resolve));
  const looks = { count: 0 };
  const proto = Object.getPrototypeOf(document) as object;
  // The getter sits on the prototype because makeViewQuietly hides the font set only when the
  // document inherits it; an own property would send it down the plain path.
  Object.defineProperty(proto, 'fonts', {
    configurable: true,
    get: () => {
      looks.count += 1;
      return { ready };
    },
  });
  return { looks, resolveReady, ready, remove: () => delete (proto as { fonts?: unknown }).fonts };
}

let fontSet: ReturnType<typeof installFontSet> | null = null;
afterEach(() => {
  fontSet?.remove();
  fontSet = null;
  vi.restoreAllMocks();
});

describe('making the first view without the font wait', () => {
  it('keeps the kit from asking for the fonts while the view is made, then puts the page font set back', () => {
    fontSet = installFontSet();
    let seenDuring: unknown = 'unset';
    // The frame callback is dropped, so the look that would come after construction cannot raise
    // the count checked below.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    const view = makeViewQuietly(() => {
      seenDuring = (document as unknown as { fonts?: unknown }).fonts;
      return new EditorView({ state: EditorState.create({ doc: 'a' }) });
    });
    expect(seenDuring).toBeUndefined();
    expect(fontSet.looks.count).toBe(0);
    // The hiding value was an own property, so deleting it uncovers the prototype getter again.
    expect(Object.prototype.hasOwnProperty.call(document, 'fonts')).toBe(false);
    // This read goes through the counting getter itself, so it has to come after the count check.
    expect((document as unknown as { fonts: { ready: unknown } }).fonts.ready).toBe(fontSet.ready);
    view.destroy();
  });

  it('asks in the next frame and measures the view afresh once the fonts are ready', async () => {
    fontSet = installFontSet();
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.push(callback);
      return frames.length;
    });
    const view = makeViewQuietly(() => new EditorView({ state: EditorState.create({ doc: 'a' }) })) as Measured;
    const measure = vi.spyOn(view, 'requestMeasure');
    expect(fontSet.looks.count).toBe(0);
    // Taking the callbacks out of the array first keeps any frame requested while they run from
    // being run in this same loop.
    for (const callback of frames.splice(0)) callback(0);
    expect(fontSet.looks.count).toBeGreaterThan(0);
    // Clearing the flag by hand means the 'refresh' found below was set after this point.
    view.viewState.mustMeasureContent = false;
    fontSet.resolveReady();
    // The view's callback was attached to this promise during the frame, before this await, so it
    // runs first.
    await fontSet.ready;
    await Promise.resolve();
    expect(view.viewState.mustMeasureContent).toBe('refresh');
    expect(measure).toHaveBeenCalled();
    view.destroy();
  });

  it('makes the view plainly where the page has no font set or one of its own', () => {
    const make = vi.fn(() => new EditorView({ state: EditorState.create({ doc: '' }) }));
    // An own property makes the hiding check false, so make runs directly and the property
    // survives.
    const own = Object.defineProperty(document, 'fonts', { configurable: true, value: { ready: Promise.resolve() } });
    try {
      makeViewQuietly(make).destroy();
      expect(Object.prototype.hasOwnProperty.call(own, 'fonts')).toBe(true);
    } finally {
      // The shared cleanup removes just what installFontSet defined, so this own property is
      // deleted here.
      delete (document as unknown as { fonts?: unknown }).fonts;
    }
    expect(make).toHaveBeenCalledTimes(1);
  });
});
