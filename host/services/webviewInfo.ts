/** The browser that shows the page stands in for the system web view: its name and version from the user agent. */
export interface WebviewInfo {
  packageName: string | null;
  versionName: string | null;
}

// The most specific product first: Edge and Opera carry "Chrome/" too, Chrome carries "Safari/".
const PRODUCTS: ReadonlyArray<readonly [string, RegExp]> = [
  ['Edge', /\bEdg(?:e|A|iOS)?\/([\d.]+)/],
  ['Opera', /\bOPR\/([\d.]+)/],
  ['Firefox', /\bFirefox\/([\d.]+)/],
  ['HeadlessChrome', /\bHeadlessChrome\/([\d.]+)/],
  ['Chromium', /\bChromium\/([\d.]+)/],
  ['Chrome', /\bChrome\/([\d.]+)/],
  ['Safari', /\bVersion\/([\d.]+).*\bSafari\//],
];

export default function webviewInfo(userAgent: string | undefined): WebviewInfo {
  const agent = userAgent ?? '';
  for (const [name, pattern] of PRODUCTS) {
    const found = pattern.exec(agent);
    if (found) return { packageName: name, versionName: found[1] };
  }
  return { packageName: null, versionName: null };
}
