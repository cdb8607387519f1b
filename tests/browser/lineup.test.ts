import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic } from '../../server/http-util.ts';
import { chromiumPath, chromiumArgs } from './harness.ts';

// The character line-up is a test-only page, built here into build/lineup and never part of the game.
describe('the character line-up', () => {
  let url = '';
  let close = () => {};
  beforeAll(async () => {
    const outDir = resolve('build/lineup');
    await build({
      root: resolve('tests/pages/lineup'),
      base: './',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, target: 'es2022' },
    });
    const server = createServer((req, res) => {
      if (!serveStatic(res, [outDir], new URL(req.url ?? '/', 'http://x').pathname, new Set())) {
        res.writeHead(404).end();
      }
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    close = () => server.close();
  }, 120_000);
  afterAll(() => close());

  it('dresses 56 people and draws their head portraits with the real renderer', async () => {
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: chromiumArgs(),
    });
    try {
      const page = await browser.newPage({ viewport: { width: 1600, height: 1300 } });
      await page.goto(url);
      await page.waitForFunction(() => (window as any).lineup, null, { timeout: 90_000 });
      const result = await page.evaluate(() => (window as any).lineup);
      expect(result).toEqual({ people: 56, portraits: 40, failed: 0 });
      await page.screenshot({ path: 'shots/lineup.png', fullPage: true });
    } finally {
      await browser.close();
    }
  });
});
