/*
 * Tests choosing a template for a device, selecting the user's own templates for a backup, and the
 * page result that carries an answer back to a caller. The first two groups run a controller over
 * real registries and catch its answer in an array through the `close` callback. The last group
 * uses a real router with its history in memory, because there the answer is a promise tied to a
 * navigation. It settles with a value when the page is closed with one, and with `undefined` when
 * the page is abandoned, taken over or not found.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { cardMark } from '@/app/controls/templateWrap';
import { ColorType, DevSize } from '@/model/enum';
import { TemplateObjectBean } from '@/model/TemplateObjectBean';
import { TemplateBackupController } from '@/app/modules/template_choose/TemplateBackupController';
import { TemplateChooseController } from '@/app/modules/template_choose/TemplateChooseController';
import type { TemplateChooseArgs } from '@/app/navigation/pages';
import { PageResult } from '@/app/navigation/pageResult';
import { templateJson } from '../../../model/fixtures';
import { startRegistries, type Registries } from '../../../model/registries';

/**
 * Puts a template straight into the registry's map without writing it to the store. The default
 * size matches the default device of `chooser`, so a template added without a size fits that
 * device.
 */
function addOwn(reg: Registries, code: string, color: string, resolvingPower = '800*480px') {
  const temp = TemplateObjectBean.fromJson(templateJson({ code, color, resolvingPower, divObjectBeanList: [], title: code }), reg.divSer);
  reg.tempSer.templateMap.set(code, temp);
  return temp;
}

async function chooser(args: Partial<TemplateChooseArgs>, own: [string, string, string?][] = []) {
  const reg = await startRegistries();
  await reg.tempSer.initTemp();
  // Added after the presets are loaded and before the controller exists, so its first list already
  // contains them.
  for (const [code, color, size] of own) addOwn(reg, code, color, size);
  const closed: TemplateObjectBean[] = [];
  const opened: unknown[] = [];
  const controller = new TemplateChooseController({
    tempSer: reg.tempSer,
    args: { selCode: null, colorType: ColorType.e7, devSize: DevSize.W800H480R0, ...args },
    openEditor: (argument) => opened.push(argument),
    close: (temp) => closed.push(temp),
  });
  return { reg, controller, closed, opened };
}

describe('the template chooser', () => {
  it('for an E7 device lists the E7, E6, E4 and BWR templates of its size, in that order', async () => {
    const { controller } = await chooser({}, [['e7', 'e7'], ['e7-960', 'e7', '960*672px'], ['bwr', 'bwr']]);
    const colors = controller.temps.value.map((t) => t.color?.code);
    // The presets of this size supply two each of E6, E4 and BWR. The own `e7` comes first and the
    // own `bwr` makes the third BWR, eight in all.
    expect(colors).toEqual(['E7', 'E6', 'E6', 'E4', 'E4', 'BWR', 'BWR', 'BWR']);
    // Its colour fits but its size is 960*672, so the size filter leaves it out.
    expect(controller.temps.value.map((t) => t.code)).not.toContain('e7-960');
    expect(controller.chosenColor).toBeNull();
  });

  it('marks the card of X when the face holds a copy of X', async () => {
    // `XY` also begins with X. It stays unmarked, so the copy is matched to the exact code and not
    // to a shared beginning.
    const { controller } = await chooser({ selCode: 'X_copy', colorType: ColorType.bwr }, [['X', 'bwr'], ['XY', 'bwr']]);
    const marks = controller.temps.value.map((t) => [t.code, cardMark(t.code, { selCode: controller.selCode })]);
    expect(marks.filter(([, mark]) => mark === 'checked')).toEqual([['X', 'checked']]);
  });

  it.each([
    { color: ColorType.bw, chosen: null },
    { color: ColorType.bwy, chosen: null },
  ])('a $color.code device shows no entry chosen and no templates until a colour is picked', async ({ color, chosen }) => {
    const { controller } = await chooser({ colorType: color });
    // The empty text names the device's own colour, since no other has been picked.
    expect([controller.chosenColor, controller.temps.value, controller.emptyText]).toEqual([chosen, [], `${color.title}模板为空`]);
    controller.upColorType(ColorType.e4);
    // Picking E4 lists E4 and then BWR, without the E7 and E6 that an E7 device would get ahead of
    // them.
    expect([controller.chosenColor, controller.temps.value.map((t) => t.color?.code)]).toEqual([ColorType.e4, ['E4', 'E4', 'BWR', 'BWR']]);
  });

  it('answers with the tapped template, and "创建" opens the editor on the chosen colour and the device size', async () => {
    const { controller, closed, opened } = await chooser({ colorType: ColorType.e4, devSize: DevSize.W960H640R0 });
    // The template comes from separate registries, so the chooser cannot look it up: `choose`
    // passes on the object it is given.
    const temp = addOwn((await startRegistries()), 'T', 'e4');
    controller.choose(temp);
    controller.create();
    // No colour was picked, so the E4 handed to the editor follows from the device.
    expect([closed, opened]).toEqual([[temp], [{ color: ColorType.e4, size: DevSize.W960H640R0 }]]);
  });
});

describe('the backup selection', () => {
  async function backup(own: [string, string][]) {
    const reg = await startRegistries();
    await reg.tempSer.initTemp();
    for (const [code, color] of own) addOwn(reg, code, color);
    const answers: string[][] = [];
    return { reg, controller: new TemplateBackupController({ tempSer: reg.tempSer, close: (codes) => answers.push(codes) }), answers };
  }

  it('offers only own templates, E7, E6, E4 then BWR, taken when the page is made', async () => {
    const { reg, controller } = await backup([['b', 'bwr'], ['e4', 'e4'], ['e7', 'e7'], ['e6', 'e6']]);
    // Added once the controller exists, so it must not appear: the page works on the list taken at
    // its creation.
    addOwn(reg, 'later', 'e6');
    expect(controller.temps.map((t) => t.code)).toEqual(['e7', 'e6', 'e4', 'b']);
  });

  it('"全选" chooses all, then clears all; choosing each card also turns it on', async () => {
    const { controller, answers } = await backup([['a', 'bwr'], ['b', 'bwr'], ['c', 'e4']]);
    const [a, b, c] = ['a', 'b', 'c'].map((code) => controller.temps.find((t) => t.code === code)!);
    controller.toggleAll();
    // The codes follow the list on the page, not the order of adding: `c` is E4 and comes before
    // the two BWR templates.
    expect([controller.checkCodes.value, controller.allChecked.value]).toEqual([['c', 'a', 'b'], true]);
    controller.toggleAll();
    expect([controller.checkCodes.value, controller.allChecked.value]).toEqual([[], false]);
    // Chosen in an order unlike that of the list, to show that the switch depends on which codes
    // are chosen and not on their order.
    for (const temp of [b, a, c]) controller.toggle(temp);
    expect(controller.allChecked.value).toBe(true);
    controller.toggle(b);
    // One code is missing at this point, so the switch completes the selection instead of clearing
    // it, and the codes are back in list order.
    controller.toggleAll();
    expect(controller.checkCodes.value).toEqual(['c', 'a', 'b']);
    controller.toggle(a);
    controller.next();
    expect(answers).toEqual([['c', 'b']]);
  });

  it('with no own templates the switch stays off and "下一步" answers an empty list', async () => {
    const { controller, answers } = await backup([]);
    // Having every one of zero templates chosen does not count as all chosen, so the switch stays
    // off.
    controller.toggleAll();
    controller.next();
    expect([controller.allChecked.value, answers]).toEqual([false, [[]]]);
  });
});

describe('a page opened for an answer', () => {
  async function routerAt() {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: ['/main', '/pick'].map((path) => ({ path, name: path, component: { render: () => null } })),
    });
    // Starts on a page that stands for the caller, so there is somewhere to return to when the
    // answer is given.
    await router.push('/main');
    return router;
  }

  /** Resolves once the router stands at the route: on the navigation's own end, not on a poll. */
  function arrival(router: Router, name: string): Promise<void> {
    if (router.currentRoute.value.name === name) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = router.afterEach((to) => {
        if (to.name !== name) return;
        // `afterEach` returns the function that removes its hook. Calling it at the first match
        // keeps later navigations from running the hook again.
        stop();
        resolve();
      });
    });
  }

  it('settles with the answer given, and the caller is shown again', async () => {
    const router = await routerAt();
    const page = new PageResult<string, number>('/pick');
    // Not awaited here: the promise settles with the answer, which is given only further down, so
    // an await would never end.
    const answer = page.open(router, 'args');
    await arrival(router, '/pick');
    expect(page.current()?.args).toBe('args');
    page.current()!.close(7);
    expect(await answer).toBe(7);
    // The answer may arrive before the router is back, so the return to the caller is awaited
    // separately.
    await arrival(router, '/main');
    expect(page.current()).toBeNull();
  });

  it.each([
    { what: 'the page goes without an answer', end: (page: PageResult<string, number>) => page.current()!.abandon() },
    { what: 'another caller opens the page', end: (page: PageResult<string, number>, router: Router) => void page.open(router, 'second') },
  ])('settles with none when $what', async ({ end }) => {
    const router = await routerAt();
    const page = new PageResult<string, number>('/pick');
    const answer = page.open(router, 'first');
    // Runs straight after `open`, without waiting for the navigation, so the request must already
    // be current at that moment.
    end(page, router);
    expect(await answer).toBeUndefined();
  });

  it('is not ended by a page pushed over it', async () => {
    const router = await routerAt();
    const page = new PageResult<string, number>('/pick');
    const answer = page.open(router, 'args');
    await arrival(router, '/pick');
    // The history is now /main, /pick, /main. Going back reaches the same request, which is still
    // open and can take its answer of 3.
    await router.push('/main');
    router.back();
    await arrival(router, '/pick');
    page.current()!.close(3);
    expect(await answer).toBe(3);
  });

  it('answers none for a route that does not exist', async () => {
    const router = await routerAt();
    // A route that cannot be reached has no page to give an answer, so `open` must settle by
    // itself instead of leaving the caller waiting.
    expect(await new PageResult<string, number>('/nowhere').open(router, 'args')).toBeUndefined();
  });
});
