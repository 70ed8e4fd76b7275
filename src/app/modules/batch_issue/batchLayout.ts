import { PREVIEW_MARGIN, previewSize, type PreviewSize } from '@/app/controls/issue/issueFaces';

/** The page's padding, left and right together. */
export const PAGE_PADDING_PX = 32;
/** Between the two face slots of a two-face panel, and around them. */
export const SLOT_GAPS_PX = 32;
/** What a one-face panel's slot leaves free beside it. */
export const SINGLE_SLOT_SPARE_PX = 150;
/** The card's padding and the gap between the two devices of a line, together. */
export const ITEM_GAPS_PX = 40;

export interface BatchLayout {
  /** The width of each face slot. */
  slotWidth: number;
  slotSize: PreviewSize;
  /** The width of each device item; two go on a line. */
  itemWidth: number;
  itemSize: PreviewSize;
}

/**
 * The sizes of the batch page on a screen of that width, for devices of that
 * shown proportion: the face slots (two side by side on a two-face panel)
 * and the device items, two to a line. They are fixed when the page is built.
 */
export function batchLayout(screenWidth: number, twoFaces: boolean, proportion: number): BatchLayout {
  const available = screenWidth - PAGE_PADDING_PX;
  const slotWidth = twoFaces ? (available - SLOT_GAPS_PX) / 2 : available - SINGLE_SLOT_SPARE_PX;
  const itemWidth = (available - ITEM_GAPS_PX) / 2;
  return {
    slotWidth,
    slotSize: previewSize(slotWidth, proportion, PREVIEW_MARGIN.batchSlot),
    itemWidth,
    itemSize: previewSize(itemWidth, proportion, PREVIEW_MARGIN.batchItem),
  };
}
