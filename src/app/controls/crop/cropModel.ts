import { ref, shallowRef, type ShallowRef } from 'vue';

/** The menu of the crop dialog, values 0 to 3. */
export const CROP_MENU = ['模板比例', '原图比例', '正方形', '圆形'] as const;
export type CropMenuValue = 0 | 1 | 2 | 3;

export const CROP_TITLE = '裁剪图像';

/** A picked file that no picture decoder reads: it is refused before the crop dialog opens. */
export class UnreadablePictureError extends Error {
  override name = 'UnreadablePictureError';
}
/** The scale factors of the zoom buttons and the angle of one turn (radians). */
export const ZOOM_OUT_FACTOR = 0.75;
export const ZOOM_IN_FACTOR = 1.33;
export const TURN_ANGLE = Math.PI / 2;

export interface Size {
  width: number;
  height: number;
}

/** A change of the cropper's placement, applied on top of the present one. */
export interface CropTransform {
  dx?: number;
  dy?: number;
  /** Radians, clockwise. */
  angle?: number;
  scale?: number;
}

export interface CropFrame {
  /** Width to height. */
  ratio: number;
  circle: boolean;
}

const ratioOf = ({ width, height }: Size): number => (width > 0 && height > 0 && Number.isFinite(width / height) ? width / height : 1);

/** The frame of a menu value: the template's ratio, the picture's, a square or a circle. */
export function cropFrame(value: CropMenuValue, template: Size, picture: Size): CropFrame {
  switch (value) {
    case 0:
      return { ratio: ratioOf(template), circle: false };
    case 1:
      return { ratio: ratioOf(picture), circle: false };
    case 2:
      return { ratio: 1, circle: false };
    case 3:
      return { ratio: 1, circle: true };
  }
}

/**
 * The state of one open crop dialog. The picture's size is 1 by 1 until it
 * has been decoded, so "原图比例" frames it square until then; the frame of
 * the last build is the ratio that the cut reports.
 */
export class CropModel {
  readonly menu = ref<CropMenuValue>(0);
  readonly picture = shallowRef<Size>({ width: 1, height: 1 });
  /** Bumped to build the cropper anew with the frame of the menu value. */
  readonly build = ref(0);
  /** The frame of the cropper as last built. */
  readonly frame: ShallowRef<CropFrame>;

  constructor(readonly template: Size) {
    this.frame = shallowRef(cropFrame(0, template, this.picture.value));
  }

  choose(value: CropMenuValue): void {
    this.menu.value = value;
    this.frame.value = cropFrame(value, this.template, this.picture.value);
    this.build.value += 1;
  }

  pictureDecoded(size: Size): void {
    this.picture.value = { width: size.width, height: size.height };
  }

  /** The ratio the cut reports: that of the frame last built. */
  get currentRatio(): number {
    return this.frame.value.ratio;
  }
}
