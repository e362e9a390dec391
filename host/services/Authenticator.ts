/**
 * The account sign-in stand-in. "login" asks the registry site's sign-in
 * page and succeeds when the site answers it; the session itself is the
 * site's cookie in the browser. Without a registry it fails.
 */
import ServiceError from '../serviceError.js';
import type { Service } from './types.js';

const SIGN_IN_TIMEOUT_MS = 15000;

function siteBase(value: unknown): URL {
  const baseUrl = value && typeof value === 'object' ? (value as { baseUrl?: unknown }).baseUrl : undefined;
  if (typeof baseUrl !== 'string') throw new ServiceError('The sign-in needs the site address (baseUrl)');
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new ServiceError(`Not an address: ${baseUrl}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ServiceError(`The sign-in site must be http or https, not ${url.protocol}`);
  return url;
}

const Authenticator: Service = {
  async login(args, ctx) {
    const base = siteBase(args[0]);
    const page = new URL(`${base.href.replace(/\/+$/, '')}/login`);
    let res: Response;
    try {
      res = await fetch(page, { signal: AbortSignal.timeout(SIGN_IN_TIMEOUT_MS), redirect: 'follow' });
    } catch (error) {
      throw new ServiceError(`The sign-in page is not reachable: ${error instanceof Error ? error.message : String(error)}`);
    }
    await res.arrayBuffer().catch(() => undefined);
    if (!res.ok) throw new ServiceError(`The sign-in page answered ${res.status}`);
    ctx.recorded.signedInAt = page.origin;
    return true;
  },
  logout(_args, ctx) {
    delete ctx.recorded.signedInAt;
    return true;
  },
};

export default Authenticator;
