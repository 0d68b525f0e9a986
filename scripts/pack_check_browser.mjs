// Serves a built page from a folder on a free local port and reads one element's text once the
// page has filled it, in the system Chromium, across reloads. Used by the packed-install check.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumLaunchOptions } from './chromium.mjs';

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

function serve(folder) {
  const server = createServer((request, response) => {
    const path = normalize(new URL(request.url, 'http://localhost').pathname);
    // Chromium asks for an icon the page does not have; that is not the page's error.
    if (path === '/favicon.ico') return void response.writeHead(204).end();
    const file = join(folder, path === '/' ? 'index.html' : path);
    readFile(file).then(
      (body) => {
        response.writeHead(200, {
          'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        });
        response.end(body);
      },
      () => response.writeHead(404).end(),
    );
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * The texts of the `selectors` after each of `loads` loads of the page (each load waits until
 * every element is filled, then reloads). Page errors and console errors fail the run.
 */
export async function textAfterLoads(folder, selectors, loads) {
  const server = await serve(folder);
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const page = await browser.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
    const texts = [];
    for (let load = 0; load < loads; load++) {
      if (load === 0) await page.goto(`http://127.0.0.1:${server.address().port}/`);
      else await page.reload();
      for (const selector of selectors) {
        const element = page.locator(selector);
        await element.filter({ hasText: /./ }).waitFor({ timeout: 20_000 });
        texts.push(await element.textContent());
      }
    }
    if (errors.length > 0) throw new Error(`the page reported errors: ${errors.join('; ')}`);
    return texts;
  } finally {
    await browser.close();
    server.close();
  }
}
