/*
 * Checks on a real temporary folder who may create and delete the host record. Both tests pass
 * made-up ports and tokens, since no host is started.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import instance from './instance.js';

let home: string;
beforeAll(() => {
  home = mkdtempSync(path.join(os.tmpdir(), 'mirel-instance-'));
});
afterAll(() => rmSync(home, { recursive: true, force: true }));

it('removes the record only for the host that wrote it: same pid and same token', async () => {
  const record = await instance.write(home, 4100, 'a'.repeat(64));
  // Each of these two calls gets one half wrong, first the token, then the pid.
  await instance.remove(home, 'b'.repeat(64));
  await instance.remove(home, record.token, process.pid + 1);
  expect(existsSync(instance.fileIn(home))).toBe(true);
  await instance.remove(home, record.token);
  expect(existsSync(instance.fileIn(home))).toBe(false);
});

it('claims the record for the first of two hosts only, and leaves no temporary file', async () => {
  // A fresh folder, because claim succeeds only where no record exists.
  const dir = mkdtempSync(path.join(home, 'claim-'));
  expect(await instance.claim(dir, 4100, 'a'.repeat(64))).toBe(true);
  expect(await instance.claim(dir, 4200, 'b'.repeat(64))).toBe(false);
  // The losing claim must leave the first record's content untouched.
  expect(await instance.read(dir)).toMatchObject({ pid: process.pid, port: 4100, token: 'a'.repeat(64) });
  expect(statSync(instance.fileIn(dir)).mode & 0o777).toBe(0o600);
  // Both claims made a temporary file, the failed one too.
  expect(readdirSync(dir)).toEqual(['host.json']);
});
