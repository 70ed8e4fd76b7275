/*
 * Works a simulated sign through the real page: prepare seeds the sign, a name record and the
 * stored device through window.__app, and after that the tests click and read through data-testid
 * marks. The app variable is filled by openAppForEachTest, and SIGN and PERSON tie the seeded data
 * to the locators that look for it. Seeding has to come before the display list is opened, and a
 * preset must be drawn on face A before the confirm button is usable. Long waits are polls,
 * because drawing, sending and refreshing finish on their own time.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openAppForEachTest } from './pageSetup';
import type { OpenedApp } from './app';
import { presetsLoaded, simDeviceJson } from './plate';

/*
 * One sign issued from its own page, reached from the home card as an
 * operator would: a preset on face A, a person from the name list, a field
 * edited by hand, then 确认; the sign must show the converter's reading of
 * exactly the picture the page captured.
 */

let app: OpenedApp;
// The callback is what fills app, so app can be read inside a test body but not while the module
// loads.
openAppForEachTest((opened) => (app = opened));

const SIGN = 'SIMI0001';
const PERSON = '李雷';

/** A one-face BWR sign of its own, stored as device adding would, and one person in the default tag. */
async function prepare(page: Page): Promise<void> {
  // Seeding waits until addSubscription is set, for at most ten seconds; presets are awaited as
  // well because issuePageWithPreset takes the first template card without checking that one
  // exists.
  await expect.poll(() => page.evaluate(() => window.__app!.services.blue().addSubscription !== null), { timeout: 10_000 }).toBe(true);
  await presetsLoaded(page);
  // The function runs inside the browser page and cannot see this module's constants, so the
  // sign's name travels as an argument.
  await page.evaluate((name) => {
    const sim = window.__app!.platform.sim!;
    // The sign class is not importable from inside the page, so it is taken from the constructor
    // of a sign that already exists. At least one entry in sim.signs is therefore a precondition.
    const Sign = sim.signs[0]!.constructor as new (options: Record<string, unknown>) => (typeof sim.signs)[number];
    sim.addSign(new Sign({ name, mac: 'C0:4E:30:00:60:01', firmware: 21, color: 'BWR', size: '800*480px', panel: 'A', battery: 80 }));
  }, SIGN);
  // The record is asked for by the sign's name, so this has to follow the step that adds the sign.
  const record = await simDeviceJson(page, SIGN);
  await page.evaluate(
    async ({ record, person }) => {
      const handle = window.__app!;
      // The box key and the record's own key are kept the same. The job content 工程师 is what the
      // first test later expects in the job field once this person is picked.
      await handle.services.hive().box('template_field').put('person_1', {
        key: 'person_1',
        tagId: 0,
        tagSerial: 0,
        device: null,
        name: person,
        fields: { job: { code: 'job', title: '职务', content: '工程师' } },
      });
      // The person was written straight to the box, so the user service is initialised after the
      // put, not before it.
      handle.services.user().initData();
      // Awaited inside the page, so prepare does not return until the add call has finished.
      await handle.DeviceBean.add([handle.DeviceBean.fromJson(record, handle.services.divSer())]);
    },
    { record, person: PERSON },
  );
}

const row = (page: Page) => page.locator(`[data-testid=device-row-${SIGN}]`);
const field = (page: Page, code: string) => page.locator(`[data-testid=field-A-${code}]`);

/**
 * Expects the display list to be on screen already. Waiting for face A lets callers read its state
 * straight after.
 */
async function openSingleIssue(page: Page): Promise<void> {
  await row(page).click();
  await page.waitForSelector('[data-testid=face-A]');
}

/** From the home page to the sign's single issue page, with the first preset on face A and its preview drawn. */
async function issuePageWithPreset(page: Page): Promise<void> {
  await prepare(page);
  await page.locator('[data-testid=home-card-4]').click();
  await page.waitForSelector('[data-testid=display-tabs]');
  await openSingleIssue(page);
  await page.locator('[data-testid=preview-A]').click();
  await page.locator('[data-testid=template-card]').first().locator('[data-testid=template-cover]').click();
  // Callers may press confirm as soon as this helper returns, so it holds them until the preview
  // is drawn.
  await expect.poll(() => page.locator('[data-testid=preview-A]').getAttribute('data-state'), { timeout: 10_000 }).toBe('shown');
}

describe('single issue page', () => {
  it('a preset and a person on face A, an edit kept across a return, then 确认 shows that very capture on the sign', async () => {
    const { page } = app;
    await prepare(page);
    await page.locator('[data-testid=home-card-4]').click();
    await page.waitForSelector('[data-testid=display-tabs]');
    await openSingleIssue(page);
    // With face A still empty there is nothing to send, so confirm stays disabled; the same button
    // is checked again once the preview is shown.
    expect(await page.locator('[data-testid=single-confirm]').isDisabled()).toBe(true);
    expect(await page.locator('[data-testid=preview-A]').getAttribute('data-state')).toBe('empty');

    await page.locator('[data-testid=preview-A]').click();
    await page.locator('[data-testid=template-card]').first().locator('[data-testid=template-cover]').click();
    await expect.poll(() => page.locator('[data-testid=preview-A]').getAttribute('data-state'), { timeout: 10_000 }).toBe('shown');
    expect(await page.locator('[data-testid=single-confirm]').isDisabled()).toBe(false);

    await page.locator('[data-testid=single-names]').click();
    await page.locator(`[data-testid=name-chip-${PERSON}]`).click();
    // The number in the label counts the picked people, so it proves the pick registered before
    // the sheet is confirmed.
    await expect.poll(() => page.locator('[data-testid=name-confirm]').textContent()).toBe('确认(1)');
    await page.locator('[data-testid=name-confirm]').click();
    await expect.poll(() => field(page, 'name').inputValue()).toBe(PERSON);
    expect(await field(page, 'job').inputValue()).toBe('工程师');

    await field(page, 'job').fill('总监');
    // Pages left beneath stay in the document with their own back arrows, so the last match is the
    // one on top.
    await page.locator('[data-testid=appbar-back]').last().click();
    await page.waitForSelector('[data-testid=display-tabs]');
    await openSingleIssue(page);
    await expect.poll(() => field(page, 'job').inputValue()).toBe('总监');
    // The name came from the picker and the job was typed by hand; checking both shows that
    // neither is lost on the way back.
    expect(await field(page, 'name').inputValue()).toBe(PERSON);

    await page.locator('[data-testid=single-confirm]').click();
    await page.waitForSelector('[data-testid=display-tabs]');
    await expect.poll(() => row(page).locator('[data-testid=row-state]').textContent(), { timeout: 90_000 }).toMatch(/^ 耗时:/);
    // The row's text and the sign's refreshing flag are separate signals. The picture is read only
    // after both have settled, or a half-finished refresh could be compared.
    await expect.poll(() => page.evaluate((name) => window.__app!.platform.sim!.sign(name)!.refreshing, SIGN), { timeout: 40_000 }).toBe(false);

    const [shown, expected] = await page.evaluate(async (name) => {
      const handle = window.__app!;
      const sign = handle.platform.sim!.sign(name)!;
      return [{ count: sign.pictureCount, rgba: [...sign.displayed().rgba] }, await handle.convertedCapture(name)];
    }, SIGN);
    // Exactly one picture may have arrived; a second send of the same image would pass the pixel
    // comparison but fail here.
    expect(shown.count).toBe(1);
    expect(expected).not.toBeNull();
    // Lengths are compared first because the search below walks only the shown values and would
    // miss extra ones at the end of the expected picture.
    expect(shown.rgba.length).toBe(expected!.length);
    // Searching for the first difference gives a short failure message instead of a dump of both
    // arrays. An index of 3206, for example, means pixel 801, blue channel, since 801 * 4 + 2 =
    // 3206.
    expect(shown.rgba.findIndex((value, i) => value !== expected![i])).toBe(-1);
    // The person's own picture, not a white panel.
    expect(shown.rgba.some((value, i) => i % 4 !== 3 && value !== 255)).toBe(true);
  });

  it("the picker's + adds a person to the shown tag and comes back to the same sheet, picks and search kept", async () => {
    const { page } = app;
    // Cuts the prefix off each test id, so name-chip-李雷 becomes 李雷, and keeps document order,
    // which the comparisons below rely on.
    const chips = () => page.locator('[data-testid^=name-chip-]').evaluateAll((found) => found.map((chip) => chip.getAttribute('data-testid')!.slice('name-chip-'.length)));
    await issuePageWithPreset(page);
    await page.locator('[data-testid=single-names]').click();
    await page.locator(`[data-testid=name-chip-${PERSON}]`).click();
    await expect.poll(() => page.locator('[data-testid=name-confirm]').textContent()).toBe('确认(1)');
    await page.locator('[data-testid=name-search-open]').click();
    await page.locator('[data-testid=name-search]').fill('梅');
    // 李雷 does not contain 梅, so the empty list proves that the filter is active before the sheet
    // is left.
    await expect.poll(chips).toEqual([]);

    await page.locator('[data-testid=name-add]').click();
    await page.waitForSelector('[data-testid=name-field-name]');
    // Opened from the picker, the entry page offers no spreadsheet import.
    expect(await page.locator('[data-testid=name-add-import]').count()).toBe(0);
    await page.locator('[data-testid=name-field-name]').fill('韩梅梅');
    await page.locator('[data-testid=name-add-save]').click();
    // Saving leaves the entry page open and empties its field, so the blank field is the sign that
    // the save went through and going back is due.
    await expect.poll(() => page.locator('[data-testid=name-field-name]').inputValue()).toBe('');
    await page.locator('[data-testid=appbar-back]').last().click();

    await page.locator('[data-testid="name-chip-韩梅梅"]').waitFor();
    // The search made before the visit still filters the list, and the sheet shows it.
    expect(await page.locator('[data-testid=name-search]').inputValue()).toBe('梅');
    expect(await chips()).toEqual(['韩梅梅']);
    await page.locator('[data-testid=name-search-close]').click();
    // With the filter gone both people are listed, the seeded one first.
    await expect.poll(chips).toEqual([PERSON, '韩梅梅']);
    // One device takes one person: the pick made before the visit still holds the place.
    expect(await page.locator('[data-testid=name-confirm]').textContent()).toBe('确认(1)');
    await page.locator('[data-testid=name-confirm]').click();
    await expect.poll(() => field(page, 'name').inputValue()).toBe(PERSON);
    // A Map does not come out of the page as usable data, so it is flattened to name and tag
    // pairs. The tag must be 0, the one the seeded person is in.
    const stored = await page.evaluate(() => [...window.__app!.services.user().nameMap.values()].map((person) => [person.name, person.tagId]));
    expect(stored).toContainEqual(['韩梅梅', 0]);
  });

  it('确认 starts the capture at once: the loading overlay still shows and goes, but its entrance holds nothing up', async () => {
    const { page } = app;
    await issuePageWithPreset(page);

    // The hooks go in before the click, otherwise the first capture could pass unrecorded.
    await page.evaluate(() => {
      const handle = window.__app!;
      const seen: string[] = [];
      // results.order and seen are the same array, so entries pushed later are visible to the
      // separate evaluate call that polls it.
      handle.results.order = seen;
      // Ionic fires this event when the overlay's entrance has ended, not when it begins, which is
      // what makes the order meaningful.
      document.addEventListener('ionLoadingDidPresent', () => seen.push('overlay shown'), { once: true });
      // The issue builders ask for the capture context as the capture begins.
      const issue = handle.services.user().issue;
      const capture = issue.capture!;
      // The wrapper notes the call, puts the original back and then runs it, so only the first
      // capture is recorded and the issue itself goes on unchanged.
      issue.capture = () => {
        seen.push('capture');
        issue.capture = capture;
        return capture();
      };
    });
    await page.locator('[data-testid=single-confirm]').click();
    await page.waitForSelector('[data-testid=display-tabs]');
    // The comparison is exact and ordered: a capture that waited for the overlay would give the
    // two entries the other way round and fail.
    await expect.poll(() => page.evaluate(() => window.__app!.results.order)).toEqual(['capture', 'overlay shown']);
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await expect.poll(() => row(page).locator('[data-testid=row-state]').textContent(), { timeout: 90_000 }).toMatch(/^ 耗时:/);
  });
});
