/*
 * Checks how long the page controllers live as routes change. The test pushes a probe page over
 * the main page, goes back, replaces the main page with the probe and opens it again, comparing
 * the registered controllers after each step with the objects stored in handle.results.first at
 * the start. Those objects must be stored before the first navigation, or there is nothing to
 * compare with.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './pageSetup';
import { logLines, openApp } from './app';

const browser = useBrowser();

/**
 * Adds a route "/probe" whose page holds no controller. Its page element is
 * made by hand, because the test cannot reach the app's Vue to render one,
 * and handed to Ionic as every page hands over its ion-page.
 */
async function addProbeRoute(page: Page): Promise<void> {
  await page.evaluate(() => {
    type ProbeThis = { $el: Node; registerIonPage: (element: HTMLElement) => void };
    const probe = {
      props: ['registerIonPage'],
      mounted(this: ProbeThis) {
        const element = document.createElement('div');
        element.className = 'ion-page';
        element.dataset.testid = 'probe-page';
        element.textContent = 'probe';
        this.$el.parentNode!.insertBefore(element, this.$el);
        this.registerIonPage(element);
      },
      // Vue removes the nodes it rendered itself, not the div inserted by hand, so the component
      // takes that out here; the test waits for it to be detached.
      unmounted() {
        document.querySelector('[data-testid=probe-page]')?.remove();
      },
      render: () => '',
    };
    window.__app!.router!.addRoute({ path: '/probe', name: 'probe', component: probe });
  });
}

/** Which controllers are registered now, compared with those kept at the start. */
function controllers(page: Page) {
  // The comparison runs inside the page because object identity is lost when evaluate returns a
  // value; what comes back is words such as 'first' for the same object and 'fresh' for a
  // different one.
  return page.evaluate(() => {
    const handle = window.__app!;
    const first = handle.results.first as { main: unknown; home: unknown; pulse: unknown };
    const main = handle.mainController();
    const home = handle.homeController();
    return {
      main: main === undefined ? 'none' : main === first.main ? 'first' : 'fresh',
      home: home === undefined ? 'none' : home === first.home ? 'first' : 'fresh',
      pulse: handle.devUpdate() === first.pulse ? 'first' : 'other',
      tab: main?.selBar.value,
      cards: home?.listCard.length,
    };
  });
}

const navigate = (page: Page, how: 'push' | 'replace' | 'back', path = '') =>
  page.evaluate(
    ([verb, to]) => {
      const router = window.__app!.router!;
      // void drops the promise of push and replace, so evaluate returns without waiting for the
      // navigation; callers wait for a page element to appear or vanish instead.
      return verb === 'back' ? router.back() : void router[verb as 'push' | 'replace'](to);
    },
    [how, path] as const,
  );

const permissionRequests = async (page: Page) => (await logLines(page)).filter((line) => line.startsWith('开始请求权限-->')).length;

describe('page controllers in the page stack', () => {
  it('stay under a pushed page, go when their page is replaced, and are fresh when it opens again', async () => {
    const { page, errors, close } = await openApp(browser(), inject('baseUrl'));
    await addProbeRoute(page);
    await page.evaluate(() => {
      const handle = window.__app!;
      // Tab 1 differs from the tab 0 of a new controller, so the tab value tells a kept controller
      // from a fresh one, independently of the identity check.
      handle.mainController()!.selectTab(1);
      handle.results.first = { main: handle.mainController(), home: handle.homeController(), pulse: handle.devUpdate() };
    });
    await page.locator('[data-testid=setting-page]').waitFor();

    await navigate(page, 'push', '/probe');
    await page.locator('[data-testid=probe-page]').waitFor();
    expect(await page.locator('[data-testid=main-page]').count()).toBe(1);
    expect(await controllers(page)).toMatchObject({ main: 'first', home: 'first', pulse: 'first', tab: 1 });

    await navigate(page, 'back');
    await page.locator('[data-testid=probe-page]').waitFor({ state: 'detached' });
    expect(await controllers(page)).toMatchObject({ main: 'first', home: 'first', pulse: 'first', tab: 1 });

    await navigate(page, 'replace', '/probe');
    await page.locator('[data-testid=main-page]').waitFor({ state: 'detached' });
    // Replacing drops the main page from the stack and both its controllers with it, while the
    // pulse object outlives them.
    expect(await controllers(page)).toMatchObject({ main: 'none', home: 'none', pulse: 'first' });

    await navigate(page, 'replace', '/main');
    await page.locator('[data-testid=home-grid]').waitFor();
    expect(await controllers(page)).toEqual({ main: 'fresh', home: 'fresh', pulse: 'first', tab: 0, cards: 6 });
    // Each main controller started once: one permission request for each.
    await expect.poll(() => permissionRequests(page)).toBe(2);
    expect(errors).toEqual([]);
    await close();
  });
});
