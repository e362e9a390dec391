/**
 * The device information text: the browser that runs the app, the app's own
 * build, the device, the screen and the browser's language and user agent.
 */
import type { BootInfo } from '../platform/bootInfo';
import strings from '../shell/strings';

export const APP_LABEL = 'Mirel';
/** The name of the native layer between the page and the device. */
export const BRIDGE_LAYER_NAME = 'Host';
const MISSING = 'N/A';

export interface DeviceInfo {
  webview: { packageName?: unknown; versionName?: unknown };
  app: { label?: unknown; packageName?: unknown; versionName?: unknown; versionCode?: unknown };
  device: { osVersion?: unknown; manufacturer?: unknown; model?: unknown; platform?: unknown; bridgeVersion?: unknown };
  screen: { width?: unknown; height?: unknown; colorDepth?: unknown };
  language?: unknown;
  userAgent?: unknown;
}

/** An absent, empty or zero value is written "N/A". */
function shown(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0) return MISSING;
  return String(value);
}

export function deviceInfoText(info: DeviceInfo): string {
  const line = (label: string, value: unknown): string => `\t\t${label} ${shown(value)}`;
  return [
    'Device Information:',
    'WebView Info:',
    line('Package Name:', info.webview.packageName),
    line('Version:', info.webview.versionName),
    '',
    'App Info:',
    line('Name:', info.app.label),
    line('Package Name:', info.app.packageName),
    line('Version:', info.app.versionName),
    line('Version Code:', info.app.versionCode),
    '',
    'Device Info:',
    line('Android Version:', info.device.osVersion),
    line('Manufacturer:', info.device.manufacturer),
    line('Model:', info.device.model),
    line('Platform:', info.device.platform),
    line(`${BRIDGE_LAYER_NAME} Version:`, info.device.bridgeVersion),
    '',
    'Screen Info:',
    line('Width:', info.screen.width),
    line('Height:', info.screen.height),
    line('Color Depth:', info.screen.colorDepth),
    '',
    'Additional Info:',
    line('Language:', info.language),
    line('User Agent:', info.userAgent),
  ].join('\n') + '\n';
}

interface BrowserFacts {
  userAgent: string;
  language?: string;
  platform?: string;
  vendor?: string;
  userAgentData?: { brands?: { brand: string; version: string }[]; platform?: string };
}

/** The engine that renders the page and its version, from the user-agent data or text. */
export function browserOf(nav: BrowserFacts): { name?: string; version?: string } {
  const brands = nav.userAgentData?.brands?.filter((b) => !/not.?a.?brand/i.test(b.brand)) ?? [];
  const ua = nav.userAgent ?? '';
  const full = /(?:Chrome|Chromium|Firefox|Version)\/([\d.]+)/.exec(ua)?.[1];
  if (brands.length) return { name: brands[0].brand, version: full ?? brands[0].version };
  const name = /Firefox\//.test(ua) ? 'Firefox' : /Chrom(e|ium)\//.test(ua) ? 'Chromium' : /Safari\//.test(ua) ? 'Safari' : undefined;
  return { name, version: full };
}

/** The system part of the user agent: an Android version when there is one, else the platform words. */
export function systemOf(userAgent: string): { osVersion?: string; model?: string } {
  const android = /Android ([\d.]+)(?:;\s*([^;)]+?))?(?:\s+Build\/[^;)]*)?[;)]/.exec(userAgent);
  if (android) return { osVersion: android[1], model: android[2] && android[2] !== 'K' ? android[2].trim() : undefined };
  return { osVersion: /\(([^)]+)\)/.exec(userAgent)?.[1] };
}

export function collectDeviceInfo(
  boot: Pick<BootInfo, 'packageName' | 'version' | 'versionCode'>,
  nav: BrowserFacts,
  screen: { width?: number; height?: number; colorDepth?: number } | undefined,
): DeviceInfo {
  const browser = browserOf(nav);
  const system = systemOf(nav.userAgent ?? '');
  return {
    webview: { packageName: browser.name, versionName: browser.version },
    app: { label: APP_LABEL, packageName: boot.packageName, versionName: boot.version, versionCode: boot.versionCode },
    device: {
      osVersion: system.osVersion,
      manufacturer: undefined,
      model: system.model,
      platform: nav.userAgentData?.platform || nav.platform,
      bridgeVersion: boot.version,
    },
    screen: { width: screen?.width, height: screen?.height, colorDepth: screen?.colorDepth },
    language: nav.language,
    userAgent: nav.userAgent,
  };
}

export interface CopyDeviceInfoDeps {
  collect(): DeviceInfo | Promise<DeviceInfo>;
  writeText(text: string): Promise<unknown>;
  toast(message: string): void;
  console: Pick<Console, 'error'>;
}

/** Copies the text; a failure is logged and told with a toast, nothing is copied then. */
export default async function copyDeviceInfo(deps: CopyDeviceInfoDeps): Promise<boolean> {
  try {
    const info = await deps.collect();
    await deps.writeText(deviceInfoText(info));
    return true;
  } catch (error) {
    deps.console.error('Error getting device info:', error);
    deps.toast(strings['failed to get device info'] ?? 'Failed to get device info');
    return false;
  }
}
