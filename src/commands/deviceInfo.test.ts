/*
 * Checks the device information from its sources to the clipboard. The pure parts are tested first
 * with fixed user agents and a fixed record: the text layout, the reading of system and browser,
 * and the collecting of all parts into one record. The copy command then runs with fake
 * dependencies that write toasts and console errors into one list, so that the order of the
 * reports can be checked as well.
 */
import { describe, expect, it } from 'vitest';
import copyDeviceInfo, { browserOf, collectDeviceInfo, deviceInfoText, systemOf, type DeviceInfo } from './deviceInfo';

/**
 * The model must be read without its build part: "Pixel 7 Build/TQ3A.230805.001" gives "Pixel 7".
 */
const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.6478.122 Mobile Safari/537.36';
/**
 * There is no Android version here, so the whole first bracket serves as the system. The browser
 * version is found because the pattern also matches the end of "HeadlessChrome/".
 */
const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/131.0.6778.85 Safari/537.36';

/**
 * The record holds three kinds of missing value: a version code of 0, an empty manufacturer and an
 * undefined model. All of them must be written as "N/A".
 */
const info: DeviceInfo = {
  webview: { packageName: 'Chromium', versionName: '126.0' },
  app: { label: 'Mirel', packageName: 'dev.mirel.app', versionName: '1.2.3', versionCode: 0 },
  device: { osVersion: '13', manufacturer: '', model: undefined, platform: 'Linux', bridgeVersion: '1.2.3' },
  screen: { width: 1080, height: 2400, colorDepth: 24 },
  language: 'en-US',
  userAgent: 'UA',
};

describe('device info text', () => {
  it('writes every line with two tabs, "N/A" for absent, empty and zero values, and a final line feed', () => {
    // The empty string that ends the expected list becomes the final line feed once the lines are
    // joined.
    expect(deviceInfoText(info)).toBe(
      [
        'Device Information:',
        'WebView Info:',
        '\t\tPackage Name: Chromium',
        '\t\tVersion: 126.0',
        '',
        'App Info:',
        '\t\tName: Mirel',
        '\t\tPackage Name: dev.mirel.app',
        '\t\tVersion: 1.2.3',
        '\t\tVersion Code: N/A',
        '',
        'Device Info:',
        '\t\tAndroid Version: 13',
        '\t\tManufacturer: N/A',
        '\t\tModel: N/A',
        '\t\tPlatform: Linux',
        '\t\tHost Version: 1.2.3',
        '',
        'Screen Info:',
        '\t\tWidth: 1080',
        '\t\tHeight: 2400',
        '\t\tColor Depth: 24',
        '',
        'Additional Info:',
        '\t\tLanguage: en-US',
        '\t\tUser Agent: UA',
        '',
      ].join('\n'),
    );
  });

  it.each([
    [ANDROID_UA, { osVersion: '13', model: 'Pixel 7' }],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', { osVersion: '10', model: undefined }],
    [DESKTOP_UA, { osVersion: 'X11; Linux x86_64' }],
  ])('reads the system of %s', (ua, system) => {
    // `toEqual` treats an undefined field like an absent one, so the desktop case may leave
    // `model` out. A model of "K" counts as no model.
    expect(systemOf(ua)).toEqual(system);
  });

  it.each([
    [{ userAgent: DESKTOP_UA, userAgentData: { brands: [{ brand: 'Not A(Brand', version: '8' }, { brand: 'Chromium', version: '131' }] } }, { name: 'Chromium', version: '131.0.6778.85' }],
    [{ userAgent: 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0' }, { name: 'Firefox', version: '128.0' }],
  ])('names the browser engine', (nav, browser) => {
    // The "Not A(Brand" entry is filtered out, which leaves Chromium first. Its version comes from
    // the user agent, 131.0.6778.85, in preference to the short "131" of the brand list.
    expect(browserOf(nav)).toEqual(browser);
  });

  it('takes the app from the boot info and the rest from the browser', () => {
    const collected = collectDeviceInfo(
      { packageName: 'dev.mirel.app', version: '2.0.0', versionCode: 200 },
      { userAgent: ANDROID_UA, language: 'de-DE', platform: 'Linux armv8l' },
      { width: 412, height: 915, colorDepth: 24 },
    );
    expect(collected.app).toEqual({ label: 'Mirel', packageName: 'dev.mirel.app', versionName: '2.0.0', versionCode: 200 });
    // The bridge version repeats the app's version, as both are taken from the same boot field.
    expect(collected.device).toMatchObject({ osVersion: '13', model: 'Pixel 7', platform: 'Linux armv8l', bridgeVersion: '2.0.0' });
    expect([collected.webview.versionName, collected.language, collected.screen.width]).toEqual(['126.0.6478.122', 'de-DE', 412]);
  });
});

describe('copy-device-info', () => {
  // The promise is returned without waiting, together with the list it fills, so a test must await
  // it before reading `seen`.
  function run(collect: () => DeviceInfo | Promise<DeviceInfo>, write: (text: string) => Promise<unknown>) {
    const seen: string[] = [];
    const promise = copyDeviceInfo({
      collect,
      writeText: write,
      toast: (message) => void seen.push(`toast ${message}`),
      console: { error: (...args: unknown[]) => void seen.push(`console ${String(args[0])}`) },
    });
    return { promise, seen };
  }

  it('puts the text on the clipboard and shows nothing else', async () => {
    const written: string[] = [];
    const { promise, seen } = run(() => info, async (text) => written.push(text));
    expect(await promise).toBe(true);
    expect(written).toEqual([deviceInfoText(info)]);
    expect(seen).toEqual([]);
  });

  it.each([
    ['the information cannot be read', () => Promise.reject(new Error('no info')), async () => {}],
    ['the clipboard refuses', () => info, () => Promise.reject(new Error('denied'))],
  ])('copies nothing and tells when %s', async (_label, collect, write) => {
    const { promise, seen } = run(collect as () => Promise<DeviceInfo>, write);
    // Both failures end in a resolved false; the command does not reject, so a caller has to look
    // at the result.
    expect(await promise).toBe(false);
    // The error is logged before the toast is shown, and both failures give the same two reports.
    expect(seen).toEqual(['console Error getting device info:', 'toast Failed to get device info']);
  });
});
