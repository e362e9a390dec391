// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import createImageViewer, { clampOffset, drag, pinch, transformOf, wheel, type ViewState } from './imageViewer';
import AudioPlayer, { formatTime } from './audioPlayer';

/**
 * Container and image have equal size, so at scale 1 there is no room to move and every offset
 * allowed comes from zooming.
 */
const box = { width: 200, height: 100 };
const picture = { width: 200, height: 100 };

describe('image viewer arithmetic', () => {
  it('never leaves the scale range, however far one zooms', () => {
    let state: ViewState = { s: 1, x: 0, y: 0 };
    // 40 notches of 0.1 lead from 1 to 5, so 80 run well into the limit; the same number back
    // passes the 49 needed to reach 0.1.
    for (let i = 0; i < 80; i++) state = wheel(state, -1, 10, 10, box, picture);
    expect(state.s).toBeCloseTo(5);
    for (let i = 0; i < 80; i++) state = wheel(state, 1, 10, 10, box, picture);
    expect(state.s).toBeCloseTo(0.1);
    // The fingers end 5000 pixels apart, which would add 50 to the scale; the limit cuts it to
    // exactly 5.
    state = pinch(state, { dx: 0, dy: 0 }, { dx: 3000, dy: 4000 }, box, picture);
    expect(state.s).toBe(5);
  });

  it('is back at rest once the image fits the container again', () => {
    let state: ViewState = { s: 1, x: 0, y: 0 };
    for (let i = 0; i < 10; i++) state = wheel(state, -1, 150, 80, box, picture);
    // Ten notches have brought the scale to about 2, where there is room for an offset that the
    // way back must undo.
    state = drag(state, 120, 60, box, picture);
    expect(state.x).not.toBe(0);
    for (let i = 0; i < 15; i++) state = wheel(state, 1, 150, 80, box, picture);
    expect(state.s).toBeLessThanOrEqual(1);
    // `toEqual` tells -0 from 0, so this also covers the normalising in `within`.
    expect([state.x, state.y]).toEqual([0, 0]);
  });

  // At scale 2 the bounds are 50 and 25, at scale 1 both are 0, and at scale 4 they are 75 and
  // 37.5, so the last state passes unchanged.
  it.each([
    [{ s: 2, x: 999, y: -999 }, { s: 2, x: 50, y: -25 }],
    [{ s: 1, x: 10, y: 10 }, { s: 1, x: 0, y: 0 }],
    [{ s: 4, x: 20, y: 5 }, { s: 4, x: 20, y: 5 }],
  ])('clamps %j to %j', (state, expected) => {
    expect(clampOffset(state, box, picture)).toEqual(expected);
  });

  it('drags in unscaled pixels and writes the transform', () => {
    const state = drag({ s: 2, x: 0, y: 0 }, 20, 10, box, picture);
    expect(state).toEqual({ s: 2, x: 10, y: 5 });
    expect(transformOf(state)).toBe('scale(2) translate(10px, 5px)');
  });

  it('wires the wheel to the element and prevents the page from scrolling', () => {
    const viewer = createImageViewer('blob:x');
    // The event must be cancelable, or `preventDefault()` would have no effect and
    // `defaultPrevented` would stay false.
    const event = new WheelEvent('wheel', { deltaY: -1, cancelable: true });
    viewer.container.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    // Only the scale is checked, because without a layout engine the measured sizes give the
    // offsets no room.
    expect(viewer.state.s).toBeCloseTo(1.1);
    expect(viewer.image.style.transform).toContain('scale(1.1');
  });
});

describe('audio player', () => {
  it.each([
    [7, '0:07'],
    [750, '12:30'],
    [0, '0:00'],
    [Number.NaN, '0:00'],
  ])('formats %s seconds as %s', (t, text) => {
    expect(formatTime(t)).toBe(text);
  });

  it('swaps its icons, follows the track and lets go of everything on cleanup', () => {
    const container = document.createElement('div');
    const player = new AudioPlayer(container);
    expect(container.querySelector('[aria-label="Play/Pause"]')).toBe(player.elements.playBtn);
    expect(player.elements.timeDisplay.textContent).toBe('0:00');
    player.loadTrack('blob:track');
    player.togglePlay();
    // Checked without waiting: the flag and icon change in the same call, before the promise from
    // `play()` settles.
    expect([player.isPlaying, player.elements.playIcon.className]).toEqual([true, 'icon pause']);
    player.toggleMute();
    expect(player.audio.muted).toBe(true);
    // Dispatched by hand, since no real track plays to its end here.
    player.audio.dispatchEvent(new Event('ended'));
    expect([player.isPlaying, player.elements.playIcon.className]).toEqual([false, 'icon play_arrow']);
    player.cleanup();
    expect(player.audio.getAttribute('src')).toBeNull();
    // With its listener detached, the click must not start playback again.
    player.elements.playBtn.click();
    expect(player.isPlaying).toBe(false);
  });
});
