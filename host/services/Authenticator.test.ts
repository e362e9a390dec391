/*
 * Exercises the sign-in against a real HTTP server on the loopback address that answers 200 for
 * /login and 404 for other paths. One server, its address and one context are shared by the cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import Authenticator from './Authenticator.js';
import type { ServiceContext } from './types.js';

let server: http.Server;
let base: string;
const ctx = { recorded: {}, noExternal: true } as ServiceContext;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    res.writeHead(req.url === '/login' ? 200 : 404);
    res.end('ok');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('Authenticator', () => {
  it('signs in when the site answers its sign-in page', async () => {
    expect(await Authenticator.login([{ baseUrl: base, appVersionCode: 1 }], ctx)).toBe(true);
    expect(ctx.recorded.signedInAt).toBe(base);
    expect(await Authenticator.logout([], ctx)).toBe(true);
  });

  it.each([
    ['no site answers', [{ baseUrl: 'http://127.0.0.1:9' }], /not reachable/],
    ['the page is missing', [{ baseUrl: `${'BASE'}/nothing` }], /answered 404/],
    ['no address', [{}], /baseUrl/],
    ['another scheme', [{ baseUrl: 'file:///etc' }], /http or https/],
  ])('fails when %s', async (_name, args, error) => {
    // The table is built before beforeAll has run, when base is still undefined, so its row
    // carries the word BASE and the address is put in here. That row asks for /nothing/login and
    // gets the 404.
    const given = JSON.parse(JSON.stringify(args).replace('BASE', base));
    await expect(async () => Authenticator.login(given, ctx)).rejects.toThrow(error);
  });
});
