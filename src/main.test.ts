// @vitest-environment happy-dom
/** Start-up fills every seam: a member left at its default would fail quietly on the device. */
import { describe, expect, it, vi } from 'vitest';

// The host connection is not part of this check.
vi.mock('./platform/deviceEvents', () => ({ default: { start: vi.fn() } }));

const { unfilledSeams, seamNames } = await import('./shell/seam');

describe('start-up', () => {
  it('fills every seam before the device is ready', async () => {
    await import('./main');
    expect(seamNames()).toEqual(
      expect.arrayContaining(['places', 'opener', 'intent', 'appLinks', 'settingsPage', 'quickTools', 'sidebar', 'folders', 'fileBrowser', 'fileList', 'subsystems']),
    );
    expect(unfilledSeams()).toEqual([]);
  });
});
