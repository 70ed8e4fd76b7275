/*
 * Checks the home page's figures, layout and cards without rendering anything. The calculations
 * are called with plain numbers, while the controller gets a fixed width, two counter refs and
 * spies for opening pages, toasts and leaving the device-adding page. A tap passes the card's
 * target to open(): a false answer leads to the toast, a true one does not.
 */
import { describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { NOT_READY_TEXT } from '@/app/controls/ui';
import {
  carbonKg,
  cardParts,
  cardSize,
  HomeController,
  statisticsInsets,
  statisticsText,
  type HomeControllerDeps,
} from '@/app/modules/home/HomeController';
import { gridColumns } from '@/app/controls/layout';
import type { CardTarget } from '@/app/navigation/openPage';

/**
 * By default open answers false, as if no page existed, so a test about successful navigation has
 * to pass its own function.
 */
function controller(width: number, open: HomeControllerDeps['open'] = () => false) {
  const deps = {
    width: () => width,
    open: vi.fn(open),
    toast: vi.fn(),
    addDeviceClosed: vi.fn(),
    todayCount: ref(3),
    allCount: ref(1250),
  };
  const home = new HomeController(deps);
  home.onInit();
  return { home, deps };
}

describe('home statistics', () => {
  it('counts one sheet and 0.002 kg per issue', () => {
    // 1250 × 0.002 is 2.5, written with three decimals as 2.500.
    expect(statisticsText(3, 1250)).toBe('今日投屏3次，\n\n累计节省1250张纸，减少碳排放2.500KG');
  });

  it.each([
    [0, '0.000'],
    [1, '0.002'],
    [1235, '2.470'],
    [123456789, '246913.578'],
  ])('%d issues are %s kg', (all, kg) => {
    // Three decimals are kept even for zero; 1235 × 0.002 gives 2.470.
    expect(carbonKg(all)).toBe(kg);
  });

  it('follows the counters', () => {
    const { home, deps } = controller(400);
    // Changed after onInit, so the text has to be worked out from the refs on reading and not kept
    // from the start.
    deps.todayCount.value = 0;
    expect(home.statistics).toBe('今日投屏0次，\n\n累计节省1250张纸，减少碳排放2.500KG');
  });
});

describe('home layout', () => {
  // The limit lies between 500 and 501: at exactly 500 the layout is still the narrow one, and
  // columns and insets switch together.
  it.each([
    [400, 2, { left: 34, top: 24, bottom: 36 }],
    [500, 2, { left: 34, top: 24, bottom: 36 }],
    [501, 3, { left: 34, top: 36, bottom: 60 }],
    [800, 3, { left: 34, top: 36, bottom: 60 }],
  ])('at %d px: %d columns', (width, columns, insets) => {
    expect(gridColumns(width)).toBe(columns);
    expect(statisticsInsets(width)).toEqual(insets);
  });

  it('cards are 1.35 times as wide as high, with 20 around and 12 between', () => {
    // Two columns at 400: (400 − 2 × 20 − 12) / 2 = 174.
    expect(cardSize(400)).toEqual({ width: 174, height: 174 / 1.35 });
    // Three columns have two gaps, so 24 is taken off and 736 / 3 remains, which has no exact
    // decimal form; hence the tolerance.
    expect(cardSize(800).width).toBeCloseTo((800 - 40 - 24) / 3, 9);
    const parts = cardParts(100);
    expect(parts.circleRadius).toBeCloseTo(17.5);
    expect(parts.circleTop).toBeCloseTo(14.3);
    expect(parts.pictureWidth).toBeCloseTo(15.9);
    expect(parts.titleSize).toBeCloseTo(12);
    expect(parts.titleTop).toBeCloseTo(66.7);
  });

  it('a phone shows the declared order; a tablet moves "名单管理" after "投屏管理"', () => {
    expect(controller(400).home.buildCard().map((card) => card.title)).toEqual(['添加设备', '设备管理', '名单管理', '投屏管理', '创建模板', '模板管理']);
    const wide = controller(800).home.buildCard();
    // Cards keep their own icon and colour when they move, so 4 before 3 shows the swap.
    expect(wide.map((card) => card.icon)).toEqual([1, 2, 4, 3, 5, 6]);
    expect(wide.map((card) => card.color)).toEqual([0xffef786e, 0xff3bbd92, 0xff4f87ed, 0xfff6ad55, 0xff27b4af, 0xff707cf1]);
  });
});

describe('home cards', () => {
  it('a card whose page is not built gives the not-ready toast', () => {
    const { home, deps } = controller(400);
    for (const card of home.buildCard()) card.onTap();
    expect(deps.toast).toHaveBeenCalledTimes(6);
    expect(deps.toast).toHaveBeenLastCalledWith(NOT_READY_TEXT);
    // The targets reach open() even though it refuses them; the name list is the one addressed as
    // a page and not by a route.
    const targets = deps.open.mock.calls.map(([target]) => target);
    expect(targets).toEqual<CardTarget[]>([
      { kind: 'route', route: '/add_device' },
      { kind: 'route', route: '/device_manage' },
      { kind: 'page', page: 'nameList' },
      { kind: 'route', route: '/display_manage' },
      { kind: 'route', route: '/template_create' },
      { kind: 'route', route: '/template_manage' },
    ]);
  });

  it('only leaving the device-adding page stops its scan', () => {
    let returned: (() => void) | undefined;
    const { home, deps } = controller(400, (target, onReturn) => {
      // Keeps the callback of the device-adding page alone, to be run later as the return from it.
      // Both taps are answered true, so no toast may follow.
      if (target.kind === 'route' && target.route === '/add_device') returned = onReturn;
      return true;
    });
    home.buildCard()[0].onTap();
    home.buildCard()[1].onTap();
    expect(deps.toast).not.toHaveBeenCalled();
    expect(deps.addDeviceClosed).not.toHaveBeenCalled();
    returned?.();
    expect(deps.addDeviceClosed).toHaveBeenCalledTimes(1);
    // The second card passes no callback at all, so returning from its page cannot stop a scan.
    expect(deps.open.mock.calls[1][1]).toBeUndefined();
  });
});
