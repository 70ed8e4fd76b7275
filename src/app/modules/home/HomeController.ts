import type { Ref } from 'vue';
import { NOT_READY_TEXT } from '@/app/controls/ui';
import { gridColumns, isWide } from '@/app/controls/layout';
import type { CardTarget } from '@/app/navigation/openPage';
import { RouteName } from '@/app/navigation/routeNames';
import { tr } from '@/generated/AppTranslation';
import type { Color } from '@/utils/ColorX';

/** One card of the home page. */
export interface CardTap {
  title: string;
  color: Color;
  onTap: () => void;
  /** The number n of the picture "home_" n ".svg". */
  icon: number;
}

export interface HomeControllerDeps {
  /** The screen width in logical pixels. */
  width: () => number;
  /**
   * Opens the target; false when its page is not part of the build yet. With
   * `onReturn`, that is called once when the opened page's route completes.
   */
  open: (target: CardTarget, onReturn?: () => void) => boolean;
  toast: (message: string) => void;
  /** What leaving the device-adding page must stop (its scan); none until the device link exists. */
  addDeviceClosed?: () => void;
  todayCount: Ref<number>;
  allCount: Ref<number>;
}

interface CardSpec {
  icon: number;
  title: () => string;
  color: Color;
  target: CardTarget;
  returns?: boolean;
}

const CARDS: readonly CardSpec[] = [
  { icon: 1, title: () => tr('ble_device_add'), color: 0xffef786e, target: { kind: 'route', route: RouteName.addDevice }, returns: true },
  { icon: 2, title: () => tr('ble_device_manage'), color: 0xff3bbd92, target: { kind: 'route', route: RouteName.deviceManage } },
  { icon: 3, title: () => '名单管理', color: 0xfff6ad55, target: { kind: 'page', page: 'nameList' } },
  { icon: 4, title: () => '投屏管理', color: 0xff4f87ed, target: { kind: 'route', route: RouteName.displayManage } },
  { icon: 5, title: () => '创建模板', color: 0xff27b4af, target: { kind: 'route', route: RouteName.templateCreate } },
  { icon: 6, title: () => '模板管理', color: 0xff707cf1, target: { kind: 'route', route: RouteName.templateManage } },
];

/** The statistics: one issue saves one sheet of paper and 0.002 kg of carbon emission. */
export function statisticsText(today: number, all: number): string {
  return `今日投屏${today}次，\n\n累计节省${all}张纸，减少碳排放${carbonKg(all)}KG`;
}

/** `all` × 0.002 with exactly three decimals, computed on integers so no rounding creeps in. */
export function carbonKg(all: number): string {
  const grams = Math.round(all) * 2;
  const sign = grams < 0 ? '-' : '';
  const abs = Math.abs(grams);
  return `${sign}${Math.floor(abs / 1000)}.${String(abs % 1000).padStart(3, '0')}`;
}

/** Insets of the statistics text: 34 from the left, and above and below by layout. */
export function statisticsInsets(width: number): { left: number; top: number; bottom: number } {
  return isWide(width) ? { left: 34, top: 36, bottom: 60 } : { left: 34, top: 24, bottom: 36 };
}

export const GRID_INSET_PX = 20;
export const GRID_GAP_PX = 12;
/** Each card is this many times as wide as high. */
export const CARD_ASPECT = 1.35;

/** The size of each card for a screen width. */
export function cardSize(width: number): { width: number; height: number } {
  const columns = gridColumns(width);
  const cardWidth = (width - 2 * GRID_INSET_PX - (columns - 1) * GRID_GAP_PX) / columns;
  return { width: cardWidth, height: cardWidth / CARD_ASPECT };
}

/** The parts of a card of height h: the white circle, the picture and the title. */
export function cardParts(h: number) {
  return {
    circleRadius: 0.175 * h,
    circleTop: 0.143 * h,
    pictureWidth: 0.159 * h,
    titleSize: 0.12 * h,
    titleTop: 0.667 * h,
  };
}

/** Card order: on a wide screen "名单管理" moves from third place to fourth. */
export function orderCards<T>(cards: readonly T[], wide: boolean): T[] {
  const list = [...cards];
  if (wide && list.length >= 4) {
    const [third] = list.splice(2, 1);
    list.splice(3, 0, third);
  }
  return list;
}

/** The home page: statistics and the six cards. */
export class HomeController {
  private _listCard: CardTap[] = [];

  constructor(private readonly deps: HomeControllerDeps) {}

  /** Titles and order are fixed once, here, for the run. */
  onInit(): void {
    this._listCard = orderCards(CARDS, isWide(this.deps.width())).map((card) => ({
      title: card.title(),
      color: card.color,
      icon: card.icon,
      onTap: () => this.tap(card),
    }));
  }

  get listCard(): readonly CardTap[] {
    return this._listCard;
  }

  /** The cards to show. */
  buildCard(): readonly CardTap[] {
    return this._listCard;
  }

  get statistics(): string {
    return statisticsText(this.deps.todayCount.value, this.deps.allCount.value);
  }

  private tap(card: CardSpec): void {
    const onReturn = card.returns ? () => this.deps.addDeviceClosed?.() : undefined;
    if (!this.deps.open(card.target, onReturn)) this.deps.toast(NOT_READY_TEXT);
  }
}
