import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, stopApp, type OpenApp, type RunningHost } from './harness';

let host: RunningHost;
let app: OpenApp;

type Win = Window & {
  mirel: { require(name: string): any };
  __answer?: unknown;
  __pwned?: number;
};

beforeAll(async () => {
  ({ host, app } = await startApp());
});

afterAll(async () => {
  await stopApp({ host, app });
});

describe('interface kit in the browser', () => {
  it('a confirm opened from the app is answered with the mouse and leaves the document', async () => {
    const { page } = app;
    await page.evaluate(() => {
      const w = window as unknown as Win;
      w.__answer = 'pending';
      w.mirel.require('confirm')('Delete', 'Delete the file?').then((v: unknown) => (w.__answer = v));
    });
    await page.waitForSelector('.prompt.confirm');
    expect(await page.textContent('.prompt.confirm .message')).toBe('Delete the file?');
    await page.click('.prompt.confirm .button-container button:last-child');
    await page.waitForFunction(() => (window as unknown as Win).__answer !== 'pending');
    expect(await page.evaluate(() => (window as unknown as Win).__answer)).toBe(true);
    await page.waitForSelector('.prompt.confirm', { state: 'detached', timeout: 2000 });
    expect(await page.evaluate(() => document.querySelectorAll('.mask').length)).toBe(0);
  });

  it("the browser's Back button closes the top page, then a confirm resolves false on Back", async () => {
    const { page } = app;
    await page.evaluate(() => {
      const w = window as unknown as Win;
      const stack = w.mirel.require('actionStack');
      for (const title of ['First', 'Second']) {
        const p = w.mirel.require('page')(title);
        p.id = title.toLowerCase();
        p.onhide = () => stack.remove(p.id);
        stack.push({ id: p.id, action: () => p.hide() });
        document.body.append(p);
      }
    });
    await page.waitForSelector('wc-page#second');
    await page.goBack();
    await page.waitForSelector('wc-page#second', { state: 'detached', timeout: 3000 });
    expect(await page.evaluate(() => !!document.querySelector('wc-page#first'))).toBe(true);

    await page.evaluate(() => {
      const w = window as unknown as Win;
      w.__answer = 'pending';
      w.mirel.require('confirm')('Leave', 'Leave?').then((v: unknown) => (w.__answer = v));
    });
    await page.waitForSelector('.prompt.confirm');
    await page.goBack();
    await page.waitForFunction(() => (window as unknown as Win).__answer !== 'pending', null, { timeout: 3000 });
    expect(await page.evaluate(() => (window as unknown as Win).__answer)).toBe(false);
    expect(await page.evaluate(() => !!document.querySelector('wc-page#first'))).toBe(true);
    await page.goBack();
    await page.waitForSelector('wc-page#first', { state: 'detached', timeout: 3000 });
  });

  it.each([
    ['<img src=x onerror="window.__pwned=1">', 'img[onerror]'],
    ['<script>window.__pwned=1</script>', 'script'],
    ['<a href="javascript:window.__pwned=1">x</a>', 'a[href^="javascript"]'],
    ['<svg><animate onbegin="window.__pwned=1" attributeName="x" dur="1s"></animate></svg>', '[onbegin]'],
    ['<iframe src="javascript:window.__pwned=1"></iframe>', 'iframe'],
    ['report<img src=x onerror="window.__pwned=1">.txt', 'img[onerror]'],
  ])('outside markup %s is sanitised in alert, confirm, dialogBox, select and the loader', async (payload, selector) => {
    const { page } = app;
    const found = await page.evaluate(
      async ([html, sel]) => {
        const w = window as unknown as Win;
        const req = w.mirel.require.bind(w.mirel);
        req('alert')('Title', html);
        req('confirm')('Delete', `Delete <b>${html}</b>?`, true);
        req('dialogBox')('Box', html);
        req('select')('Pick', [{ value: 1, text: html }]).catch(() => {});
        req('loader').create('Load', html);
        await new Promise((r) => setTimeout(r, 50));
        const hits = Array.from(document.querySelectorAll('.prompt')).map((box) => box.querySelectorAll(sel).length);
        req('loader').destroy();
        const stack = req('actionStack');
        await new Promise((r) => setTimeout(r, 350));
        while (stack.length) stack.pop();
        await new Promise((r) => setTimeout(r, 350));
        return { hits, left: document.querySelectorAll('.prompt').length };
      },
      [payload, selector] as const,
    );
    // Our five dialogs, plus any the app had open already.
    expect(found.hits.length).toBeGreaterThanOrEqual(5);
    expect(found.hits.every((n) => n === 0)).toBe(true);
    expect(found.left).toBe(0);
    expect(await page.evaluate(() => (window as unknown as Win).__pwned)).toBeUndefined();
  });

  it("Back closes two dialogs stacked over a page, the top one first, then the page", async () => {
    const { page } = app;
    await page.evaluate(() => {
      const w = window as unknown as Win & { __order: string[] };
      const req = w.mirel.require.bind(w.mirel);
      const stack = req('actionStack');
      w.__order = [];
      const p = req('page')('Files');
      p.id = 'files';
      p.onhide = () => {
        stack.remove(p.id);
        w.__order.push('page');
      };
      stack.push({ id: p.id, action: () => p.hide() });
      document.body.append(p);
      req('confirm')('Delete', 'Delete notes.txt?').then((v: unknown) => w.__order.push(`confirm:${v}`));
      req('prompt')('Rename', 'notes.txt').then((v: unknown) => w.__order.push(`prompt:${v}`));
    });
    await page.waitForSelector('form.prompt');
    const order = () => page.evaluate(() => (window as unknown as { __order: string[] }).__order);

    await page.goBack();
    await page.waitForSelector('form.prompt', { state: 'detached', timeout: 3000 });
    expect(await order()).toEqual(['prompt:null']);
    expect(await page.evaluate(() => !!document.querySelector('.prompt.confirm:not(.hide)'))).toBe(true);

    await page.goBack();
    await page.waitForSelector('.prompt.confirm', { state: 'detached', timeout: 3000 });
    expect(await order()).toEqual(['prompt:null', 'confirm:false']);
    expect(await page.evaluate(() => !!document.querySelector('wc-page#files'))).toBe(true);

    await page.goBack();
    await page.waitForSelector('wc-page#files', { state: 'detached', timeout: 3000 });
    expect(await order()).toEqual(['prompt:null', 'confirm:false', 'page']);
    expect(await page.evaluate(() => document.querySelectorAll('.mask').length)).toBe(0);
  });

  it('after loader.hide() and destroy() the back button works again', async () => {
    const { page } = app;
    const closed = await page.evaluate(async () => {
      const w = window as unknown as Win;
      const stack = w.mirel.require('actionStack');
      let hits = 0;
      stack.push({ id: 'probe', action: () => hits++ });
      const handle = w.mirel.require('loader').create('Wait');
      handle.hide();
      handle.destroy();
      await new Promise((r) => setTimeout(r, 400));
      stack.pop();
      return hits;
    });
    expect(closed).toBe(1);
  });

  it('toasts show one at a time', async () => {
    const { page } = app;
    const counts = await page.evaluate(() => {
      const toast = (window as unknown as Win).mirel.require('toast');
      toast('one');
      toast('two');
      return [document.querySelectorAll('#toast').length, document.querySelector('#toast .message')?.textContent];
    });
    expect(counts).toEqual([1, 'one']);
  });
});
