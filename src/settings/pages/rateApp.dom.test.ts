// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import config from '../../shell/config';
import { feedbackMailUrl } from './rateApp';

const build = { version: '1.2.3', versionCode: 45 };

describe('feedback mail', () => {
  it('encodes the body for a mail address: stars first, %0A line breaks, no markup', () => {
    const url = feedbackMailUrl(3, build, { model: 'Pixel & Co <8>', manufacturer: 'Acme', osVersion: '14' });
    expect(url.startsWith(`mailto:${config.FEEDBACK_EMAIL}?subject=feedback%20-%20Mirel%20editor&body=`)).toBe(true);
    // The offset 6 is the length of "&body=", so raw holds the body still encoded, and the
    // address's own "&" before it can't trip the next check.
    const raw = url.slice(url.indexOf('&body=') + 6);
    expect(raw).not.toMatch(/[<>&\s]/);
    expect(raw).toContain('%0A');
    // searchParams decodes the body, so the device name must come back with its "&" and "<8>"
    // whole.
    const body = new URL(url).searchParams.get('body')!;
    expect(body.split('\n')).toEqual(['★★★☆☆', 'Version: 1.2.3 (45)', 'Device: Pixel & Co <8>', 'Manufacturer: Acme', 'Android version: 14', 'Info: ']);
  });

  it.each([
    [0, '☆☆☆☆☆'],
    [1, '★☆☆☆☆'],
    [4, '★★★★☆'],
  ])('%i stars give %s, and missing device values stay empty', (stars, line) => {
    // With an empty device object the values are undefined, and each label line ends right after
    // its blank.
    const body = new URL(feedbackMailUrl(stars, build, {})).searchParams.get('body')!;
    expect(body.startsWith(`${line}\n`)).toBe(true);
    expect(body).toContain('Device: \nManufacturer: \n');
  });
});
