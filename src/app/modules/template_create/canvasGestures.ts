import type { DivObjectBean } from '@/model/DivObjectBean';
import type { Point, Size } from '@/render/geometry';
import { canvasScale, isCheckDiv, topmostAt } from './editorGeometry';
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

/** Where a drag or a pinch began: what the layer's place and size are measured from while it lasts. */
interface DragState {
  isMoving: boolean;
  isScaling: boolean;
  moveStartAlignment: Point;
  moveStartPointer: Point;
  scaleStartSize: Size;
}

export function canvasGestures(controller: TemplateCreateController, canvas: () => Size, taps?: SelectedLayerTaps): GestureHandlers {
  const drag: DragState = { isMoving: false, isScaling: false, moveStartAlignment: { x: 0, y: 0 }, moveStartPointer: { x: 0, y: 0 }, scaleStartSize: { width: 0, height: 0 } };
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
      const temp = controller.tempBean.value;
      if (!layer || !temp || !isCheckDiv(layer, point, size.width, size.height, temp)) {
        drag.isMoving = false;
        return;
      }
      drag.moveStartAlignment = { x: layer.alignmentX ?? 0, y: layer.alignmentY ?? 0 };
      drag.moveStartPointer = { ...point };
      drag.isMoving = true;
    },
    moveUpdate(point: Point) {
      const layer = target();
      if (!drag.isMoving || !layer) return;
      const size = canvas();
      layer.alignmentX = drag.moveStartAlignment.x + (point.x - drag.moveStartPointer.x) / size.width;
      layer.alignmentY = drag.moveStartAlignment.y + (point.y - drag.moveStartPointer.y) / size.height;
      controller.announce();
    },
    moveEnd() {
      drag.isMoving = false;
      endInside();
    },
    scaleStart() {
      drag.isScaling = true;
      const layer = target();
      if (layer) drag.scaleStartSize = { width: layer.divWidthPercent ?? 0, height: layer.divHeightPercent ?? 0 };
    },
    scaleUpdate(factor: number) {
      const layer = target();
      if (!drag.isScaling || !layer) return;
      layer.divWidthPercent = Math.min(drag.scaleStartSize.width * factor, MAX_FRACTION);
      layer.divHeightPercent = Math.min(drag.scaleStartSize.height * factor, MAX_FRACTION);
      controller.announce();
    },
    scaleEnd() {
      drag.isScaling = false;
      endInside();
    },
  };
}
