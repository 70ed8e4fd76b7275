// The font bytes of the browser build: all font files that land in dist/,
// and the bytes Chromium fetches to capture one preset name plate with a
// Chinese name, in a fresh page of the built app served by `vite preview`.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { launchBrowser } from '../tests/e2e/browser';
import { openApp } from '../tests/e2e/app';
import { capturePlate, FONT_URL, presetsLoaded } from '../tests/e2e/plate';

const DIST = 'dist';

function fileBytes(dir: string, keep: (name: string) => boolean): number {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) total += fileBytes(path, keep);
    else if (keep(entry.name)) total += statSync(path).size;
  }
  return total;
}

export default async function* fontsBench() {
  await build({ logLevel: 'warn' });
  const distFontBytes = fileBytes(DIST, (name) => FONT_URL.test(name));
  const server = await preview({ preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false }, logLevel: 'warn' });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('vite preview did not report a TCP address');
  const browser = await launchBrowser();
  try {
    const { page, close } = await openApp(browser, `http://127.0.0.1:${address.port}`);
    await presetsLoaded(page);
    const bodies: Promise<number>[] = [];
    page.on('response', (response) => {
      if (FONT_URL.test(response.url())) bodies.push(response.body().then((body) => body.length));
    });
    await capturePlate(page, null);
    const plateFontBytes = (await Promise.all(bodies)).reduce((sum, bytes) => sum + bytes, 0);
    await close();
    yield { bench: 'fonts', dist_font_bytes: distFontBytes, plate_font_bytes: plateFontBytes };
  } finally {
    await browser.close();
    await server.close();
  }
}
