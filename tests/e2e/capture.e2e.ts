import { decode } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { openAppForEachTest } from './pageSetup';
import type { OpenedApp } from './app';
import { presetsLoaded } from './plate';

/*
 * The browser's own PNG encoder behind every capture: what it writes must be
 * exactly what was drawn, as the device picture folder has always held it.
 */

let app: OpenedApp;
openAppForEachTest((opened) => (app = opened));

describe('captures encoded by the browser', () => {
  it('a canvas of the captures encodes a PNG that decodes to exactly its pixels, translucent and empty ones included', async () => {
    const { page } = app;
    await presetsLoaded(page);
    const drawn = await page.evaluate(async () => {
      const canvases = window.__app!.services.user().issue.capture!().canvas;
      const canvas = canvases.create(120, 80);
      const ctx = canvas.context();
      ctx.scale(2, 2);
      ctx.fillStyle = 'rgba(255, 0, 0, 0.37)';
      ctx.fillRect(0, 0, 30, 40);
      ctx.globalAlpha = 0.5;
      ctx.fillStyle = 'rgb(10, 200, 30)';
      ctx.ellipse(40, 20, 15, 10, 0.3, 0, 2 * Math.PI);
      ctx.fill();
      ctx.globalAlpha = 1;
      ctx.fillStyle = '#000';
      ctx.font = '12px sans-serif';
      ctx.fillText('Ag 12', 2, 30);
      const png = await canvas.encodePng();
      return { png: [...png], rgba: [...ctx.getImageData(0, 0, 120, 80).data] };
    });
    const png = decode(new Uint8Array(drawn.png));
    expect([png.width, png.height, png.depth]).toEqual([120, 80, 8]);
    // A picture without alpha is widened to RGBA on reading, as every picture the converter reads is.
    const rgba = png.channels === 4 ? [...(png.data as Uint8Array)] : [];
    expect(rgba.length).toBe(drawn.rgba.length);
    expect(rgba.findIndex((value, i) => value !== drawn.rgba[i])).toBe(-1);
    const alphas = new Set(drawn.rgba.filter((_, i) => i % 4 === 3));
    expect([alphas.has(0), [...alphas].some((alpha) => alpha > 0 && alpha < 255), alphas.has(255)]).toEqual([true, true, true]);
  });
});
