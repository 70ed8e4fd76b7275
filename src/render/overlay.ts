import type { RenderContext2D } from '@/platform/CanvasFactory';
import { BLACK, type Color, WHITE, toCss } from '@/utils/ColorX';
import { type Rect, turnTransform } from './geometry';
import type { LayerLayout } from './layout';
import type { TemplateLayout } from './templateLayout';

/** The edit badge of a selected picture layer: its side and its gap to the top and right edges, in view units. */
export const EDIT_BADGE_SIZE = 16;
export const EDIT_BADGE_INSET = 1;
/** The dotted selection outline: dash and gap in view units. */
const OUTLINE_DASH = [2, 2];
const OUTLINE_WIDTH = 1;

/** The marks of the selected layer, on the unturned canvas in view units. */
export interface SelectionMarks {
  layer: LayerLayout;
  /** The dotted outline: the layer's footprint. */
  frame: Rect;
  /** The edit badge of a picture layer, inside the frame's top-right corner; none for other layers. */
  badge: Rect | null;
}

/**
 * Where the marks of the layers whose code is `selectedCode` go, first at
 * the bottom: none without a selection or when no laid-out layer has that
 * code. Codes are meant to be unique; a copied layer that shares one is
 * marked too, so the user sees both.
 */
export function selectionMarks(layout: TemplateLayout, selectedCode: string | null | undefined): SelectionMarks[] {
  if (selectedCode === null || selectedCode === undefined) return [];
  return layout.layers.filter((layer) => layer.code === selectedCode).map(layerMarks);
}

function layerMarks(layer: LayerLayout): SelectionMarks {
  const frame = { x: layer.left, y: layer.top, width: layer.footprint.width, height: layer.footprint.height };
  const badge =
    layer.content.kind === 'image'
      ? { x: frame.x + frame.width - EDIT_BADGE_INSET - EDIT_BADGE_SIZE, y: frame.y + EDIT_BADGE_INSET, width: EDIT_BADGE_SIZE, height: EDIT_BADGE_SIZE }
      : null;
  return { layer, frame, badge };
}

/** The badge: a black disc with a white pen stroke across it. */
function paintEditBadge(ctx: RenderContext2D, badge: Rect): void {
  const r = badge.width / 2;
  const cx = badge.x + r;
  const cy = badge.y + r;
  ctx.beginPath();
  ctx.ellipse(cx, cy, r, r, 0, 0, 2 * Math.PI);
  ctx.fillStyle = toCss(BLACK);
  ctx.fill();
  ctx.strokeStyle = toCss(WHITE);
  ctx.lineWidth = r / 4;
  ctx.lineCap = 'round';
  ctx.setLineDash([]);
  ctx.beginPath();
  ctx.moveTo(cx - r * 0.45, cy + r * 0.45);
  ctx.lineTo(cx + r * 0.35, cy - r * 0.35);
  ctx.stroke();
}

/**
 * Draws the editing marks of the selected layer over a scene painted at the
 * same origin: its dotted frame and, on a picture layer, the edit badge.
 * Screens only; nothing a capture draws calls it.
 */
export function paintOverlay(ctx: RenderContext2D, layout: TemplateLayout, selectedCode: string | null | undefined, color: Color = BLACK): void {
  const marks = selectionMarks(layout, selectedCode);
  if (marks.length === 0) return;
  ctx.save();
  ctx.transform(...turnTransform({ width: layout.width, height: layout.height }, layout.turns));
  // The marks stay on the canvas like the layers they mark.
  ctx.beginPath();
  ctx.rect(0, 0, layout.width, layout.height);
  ctx.clip();
  for (const { frame, badge } of marks) {
    ctx.setLineDash(OUTLINE_DASH);
    ctx.lineWidth = OUTLINE_WIDTH;
    ctx.strokeStyle = toCss(color);
    ctx.beginPath();
    ctx.rect(frame.x, frame.y, frame.width, frame.height);
    ctx.stroke();
    if (badge) paintEditBadge(ctx, badge);
  }
  ctx.restore();
}
