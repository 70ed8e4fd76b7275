import type { ColorType } from '@/model/enum';
import type { TemplateObjectBean } from '@/model/TemplateObjectBean';
import { gridColumns } from './layout';

/** The cards' side margins together: 16 on each side of the grid. */
const GRID_MARGINS_PX = 32;
/** The cover is inset 8 on each side of its card. */
const COVER_INSET_PX = 16;

/** The card width of a template grid on a screen this wide. */
export function templateItemWidth(screenWidth: number): number {
  return (screenWidth - GRID_MARGINS_PX) / gridColumns(screenWidth);
}

/** The cover's size in a card of width w: as wide as the card less its inset, in the template's shown proportion. */
export function coverSize(itemWidth: number, template: Pick<TemplateObjectBean, 'scale'>): { width: number; height: number } {
  const width = Math.max(0, itemWidth - COVER_INSET_PX);
  return { width, height: width / template.scale };
}

/** An issue face holds a copy whose code is the template's own followed by this. */
const COPY_SUFFIX = '_copy';

/**
 * Whether `selCode` names this template. A face keeps a copy of the template
 * it shows, so the face's code is compared with the suffix taken off; the
 * codes must then be equal, because a code that merely contains another (a
 * longer clock code) is another template.
 */
export function selCodeNames(selCode: string, code: string): boolean {
  return selCode.replace(COPY_SUFFIX, '') === code;
}

export interface MarkOptions {
  selCode?: string | null;
  checkCode?: readonly string[] | null;
}

/** The mark at a card's corner: none, a filled check, or an empty circle (a choice not taken). */
export type CardMark = 'none' | 'checked' | 'unchecked';

export function cardMark(code: string, { selCode, checkCode }: MarkOptions): CardMark {
  const hasCheck = checkCode !== undefined && checkCode !== null;
  const named = selCode !== undefined && selCode !== null && selCodeNames(selCode, code);
  if (!named && !hasCheck) return 'none';
  return !hasCheck || checkCode.includes(code) ? 'checked' : 'unchecked';
}

/** The title line of a card: in select mode the colour type's title follows, as a face may take several. */
export function cardTitle(template: Pick<TemplateObjectBean, 'title' | 'color'>, isSelect: boolean): string {
  const title = template.title ?? '';
  if (!isSelect) return title;
  return `${title} | ${colorTitle(template.color)}`;
}

const colorTitle = (color: ColorType | null): string => color?.title ?? '';

/** Only the user's own templates can be deleted or copied from their card, and only outside select mode. */
export const showsCardActions = (template: Pick<TemplateObjectBean, 'isAssets'>, isSelect: boolean): boolean =>
  !isSelect && !template.isAssets;

/** What a card tap does. */
export type CardTapAction = 'choose' | 'copy' | 'edit';

export function cardTapAction(template: Pick<TemplateObjectBean, 'isAssets'>, isSelect: boolean): CardTapAction {
  if (isSelect) return 'choose';
  return template.isAssets ? 'copy' : 'edit';
}

/** The text of an empty list: the colour's title followed by "模板为空". */
export const emptyTemplatesText = (color: ColorType): string => `${color.title}模板为空`;

/** The question of the delete and copy dialogs: the title in straight quotation marks, a blank and "？". */
export const templateQuestion = (template: Pick<TemplateObjectBean, 'title'>): string => `"${template.title ?? ''}" ？`;
