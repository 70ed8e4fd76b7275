import type { DivObjectBean } from '@/app/data/DivObjectBean';
import type { Point, Size } from '@/render/geometry';
import { canvasScale, topmostAt } from './editorGeometry';
import type { GestureHandlers } from './gestures';
import type { TemplateCreateController } from './TemplateCreateController';

/** Fractions never grow past the whole canvas under a spread. */
const MAX_FRACTION = 1.0;

/**
 * Turns recognised gestures into edits of the working copy on a canvas of
 * the given size: a tap selects the topmost layer, a drag moves only the
 * selected layer and a pinch resizes it; each ends with the layer pushed
 * back inside the canvas.
 */
export interface SelectedLayerTaps {
  /** The text of the selected text layer was tapped. */
  editText(layer: DivObjectBean): void;
  /** Whether a point is on the edit badge of the selected picture layer. */
  onBadge(point: Point): boolean;
  /** The badge was tapped. */
  replacePicture(): void;
}

export function canvasGestures(controller: TemplateCreateController, canvas: () => Size, taps?: SelectedLayerTaps): GestureHandlers {
  const target = () => controller.callQueryTargetDivObjectBean();
  const endInside = () => {
    const layer = target();
    const temp = controller.tempBean.value;
    if (!layer?.code || !temp) return;
    const size = canvas();
    controller.endMoveOrScale(layer.code, size, canvasScale(temp, size.height));
  };
  return {
    tap(point: Point) {
      const temp = controller.tempBean.value;
      if (!temp) return;
      const size = canvas();
      const selected = target();
      if (selected?.isImageType && taps?.onBadge(point)) {
        taps.replacePicture();
        return;
      }
      const index = topmostAt(temp, point, size.width, size.height);
      if (index < 0) return;
      const hit = temp.divObjectBeanList[index];
      // Only the layer already selected edits in place; any other is selected first.
      if (hit === selected && hit.isTextType && taps) taps.editText(hit);
      else controller.selectedDiv({ index });
    },
    moveStart(point: Point) {
      const layer = target();
      const size = canvas();
      if (!layer || !controller.isCheckDiv(layer, point, size.width, size.height)) {
        controller.isMoving = false;
        return;
      }
      controller.moveStartAlignment = { x: layer.alignmentX ?? 0, y: layer.alignmentY ?? 0 };
      controller.moveStartPointer = { ...point };
      controller.isMoving = true;
    },
    moveUpdate(point: Point) {
      const layer = target();
      if (!controller.isMoving || !layer) return;
      const size = canvas();
      layer.alignmentX = controller.moveStartAlignment.x + (point.x - controller.moveStartPointer.x) / size.width;
      layer.alignmentY = controller.moveStartAlignment.y + (point.y - controller.moveStartPointer.y) / size.height;
      controller.announce();
    },
    moveEnd() {
      controller.isMoving = false;
      endInside();
    },
    scaleStart() {
      controller.isScaling = true;
      const layer = target();
      if (layer) controller.scaleStartSize = { width: layer.divWidthPercent ?? 0, height: layer.divHeightPercent ?? 0 };
    },
    scaleUpdate(factor: number) {
      const layer = target();
      if (!controller.isScaling || !layer) return;
      layer.divWidthPercent = Math.min(controller.scaleStartSize.width * factor, MAX_FRACTION);
      layer.divHeightPercent = Math.min(controller.scaleStartSize.height * factor, MAX_FRACTION);
      controller.announce();
    },
    scaleEnd() {
      controller.isScaling = false;
      endInside();
    },
  };
}
