// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { motionAllowed, playEntrance } from './menuMotion';

// The class sits on the shared document body and the spy on the window, so both would leak into
// the next case if they were not undone here.
afterEach(() => {
  document.body.classList.remove('no-animation');
  vi.restoreAllMocks();
});

describe('motion of the selection menu', () => {
  it.each<[string, boolean, boolean, boolean]>([
    ['animation on, no preference', false, false, true],
    ['the animation setting off', true, false, false],
    ['the system asks for reduced motion', false, true, false],
  ])('%s', (_label, noAnimation, reduced, allowed) => {
    document.body.classList.toggle('no-animation', noAnimation);
    // The fake query matches when the row asks for reduced motion, so the first two rows differ by
    // the body class alone.
    vi.spyOn(window, 'matchMedia').mockImplementation((query: string) => ({ matches: reduced && query.includes('reduce'), media: query }) as MediaQueryList);
    expect(motionAllowed(document)).toBe(allowed);
    const menu = document.createElement('menu');
    // Hands back a finished promise because the animate helper attaches a catch to it; a row
    // without motion must leave the call count at 0.
    const animate = vi.fn(() => ({ finished: Promise.resolve(), cancel() {} }) as unknown as Animation);
    menu.animate = animate;
    playEntrance(menu, 'above');
    expect(animate).toHaveBeenCalledTimes(allowed ? 1 : 0);
  });

  it('comes in from 3 px below when above the text, from 3 px above when below it', () => {
    vi.spyOn(window, 'matchMedia').mockImplementation((query: string) => ({ matches: false, media: query }) as MediaQueryList);
    const frames: Keyframe[][] = [];
    const menu = document.createElement('menu');
    menu.animate = ((keyframes: Keyframe[]) => {
      frames.push(keyframes);
      return { finished: Promise.resolve(), cancel() {} } as unknown as Animation;
    }) as typeof menu.animate;
    playEntrance(menu, 'above');
    playEntrance(menu, 'below');
    // Y grows downward in CSS, so a positive start offset puts the menu lower and it rises into
    // place.
    expect(frames.map((f) => f[0].transform)).toEqual(['translateY(3px) scale(0.96)', 'translateY(-3px) scale(0.96)']);
    expect(frames[0][0].opacity).toBe(0);
  });
});
