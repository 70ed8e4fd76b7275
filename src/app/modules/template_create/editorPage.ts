import type { DivType } from '@/model/DivType';
import { TempOperationState } from '@/model/enum';
import type { TemplateObjectBean } from '@/model/TemplateObjectBean';

export const pageTitle = (temp: TemplateObjectBean | null): string =>
  temp?.tempOperationState === TempOperationState.add ? '创建' : '编辑';

/** "[ 7.50"/800 ] 800*480px": the alias, then the resolution text. */
export function resolutionLabel(temp: TemplateObjectBean | null): string {
  return `[ ${temp?.mResolvingPowerAlias ?? ''} ] ${temp?.resolvingPower ?? ''}`;
}

/**
 * Chips of the layer strip: two layers of a kind with its own title share
 * that title, so each chip's key also carries its position among them.
 */
export function stripChips(kinds: readonly DivType[], selectedIndex: number): { key: string; title: string; kind: DivType; selected: boolean }[] {
  const seen = new Map<string, number>();
  const selectedKind = selectedIndex >= 0 ? kinds[selectedIndex] : undefined;
  return kinds.map((kind) => {
    const n = seen.get(kind.title) ?? 0;
    seen.set(kind.title, n + 1);
    return { key: `${kind.title}#${n}`, title: kind.title, kind, selected: selectedKind !== undefined && selectedKind.same(kind) };
  });
}

/** The picture of an add chip: one per kind key, and one shared by kinds with their own title. */
export const addChipPicture = (kind: DivType): string => `assets/png/${kind.sub !== null ? 'null' : kind.key}.png`;

/** The margin on each side of the canvas inside its area. */
export const CANVAS_SIDE_MARGIN_PX = 10;

/** The room the canvas has in its measured area: the area's height, and its width less the side margins. */
export function canvasArea(area: { width: number; height: number }): { width: number; height: number } {
  return { width: Math.max(0, Math.floor(area.width) - 2 * CANVAS_SIDE_MARGIN_PX), height: area.height };
}
