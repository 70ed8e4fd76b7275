// The font bytes of the browser build: all font files that land in dist/,
// and the bytes Chromium fetches to capture one preset name plate with a
// Chinese name, in a fresh page of the built app served by `vite preview`.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { openApp } from '../tests/e2e/app';
import { capturePlate, FONT_URL, presetsLoaded } from '../tests/e2e/plate';
import { DIST, serveApp } from './browserApp';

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
  const app = await serveApp();
  const distFontBytes = fileBytes(DIST, (name) => FONT_URL.test(name));
  try {
    const { page, close } = await openApp(app.browser, app.baseUrl);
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
    await app.close();
  }
}
