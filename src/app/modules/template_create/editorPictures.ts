import type { UiPort } from '@/app/controls/ui';
import { DEFAULT_LOADING_TEXT } from '@/app/controls/ui';
import type { CropResult, CropSource } from '@/app/controls/DialogX';
import { UnreadablePictureError } from '@/app/controls/crop/cropModel';
import { DivObjectBean } from '@/model/DivObjectBean';
import type { DivType } from '@/model/DivType';
import type { TemplateObjectBean } from '@/model/TemplateObjectBean';
import type { PickedFile } from '@/platform/Pickers';
import type { Size } from '@/render/geometry';
import { printD, printE } from '@/utils/DynamicX';
import { errorText } from '@/utils/errorText';

export const NOTHING_PICKED_TEXT = '取消选择';
/** A picked file that is not a picture. */
export const NOT_A_PICTURE_TEXT = '数据格式错误';

/** What the editor's pictures are picked, cut and kept with. */
export interface PictureDeps {
  pickImages: () => Promise<PickedFile[]>;
  cropImage: (source: CropSource, callBack: (bytes: Uint8Array | undefined, ratio: number) => void, template: Size, onStart?: () => void) => Promise<CropResult | null>;
  /** Makes the template's resource folder when missing; its path in the template root. */
  createTempDir: (code: string) => Promise<string>;
  writeFile: (path: string, bytes: Uint8Array) => Promise<void>;
  now?: () => number;
  ui: UiPort;
}

/** Where a picture goes in the working copy. */
export interface PictureTarget {
  template(): TemplateObjectBean | null;
  /** A new picture layer. */
  add(layer: DivObjectBean): void;
  /** The picture of every layer of the selected kind is replaced; nothing changes without a selected kind. */
  replaceSelected(content: string): void;
}

/** A new picture layer's fractions: as large as fits the canvas at the crop's aspect. */
export function cropFractions(cropRatio: number, canvasRatio: number): Size {
  if (canvasRatio <= cropRatio) return { width: 1, height: canvasRatio / cropRatio };
  return { width: cropRatio / canvasRatio, height: 1 };
}

/** The pick, the crop and the file of a picture layer. */
export class EditorPictures {
  constructor(
    private readonly deps: PictureDeps,
    private readonly target: PictureTarget,
  ) {}

  /**
   * Picks and crops a picture: for a new layer of `type`, or, without one,
   * in place of the picture of the selected kind's layers.
   */
  async updateImage(type?: DivType): Promise<void> {
    const { ui } = this.deps;
    try {
      await ui.showLoading(DEFAULT_LOADING_TEXT);
      const picked = await this.deps.pickImages();
      const temp = this.target.template();
      if (picked.length === 0 || !temp) {
        ui.toast(NOTHING_PICKED_TEXT);
        return;
      }
      // The overlay covers only the pick: the crop dialog must take touches, and shows its own overlay while it cuts.
      await ui.dismissLoading();
      await this.deps.cropImage(
        picked[0].bytes,
        (bytes, ratio) => void this.takeCrop(bytes, ratio, type),
        { width: temp.mShowTempWidth, height: temp.mShowTempHeight },
        () => void ui.showLoading(DEFAULT_LOADING_TEXT),
      );
    } catch (error) {
      printE(`picture pick failed: ${errorText(error)}`);
      ui.toast(error instanceof UnreadablePictureError ? NOT_A_PICTURE_TEXT : NOTHING_PICKED_TEXT);
    } finally {
      await ui.dismissLoading();
    }
  }

  private async takeCrop(bytes: Uint8Array | undefined, ratio: number, type: DivType | undefined): Promise<void> {
    const temp = this.target.template();
    if (!bytes || !temp) return;
    const name = `img_${(this.deps.now ?? Date.now)()}.png`;
    const code = temp.code;
    try {
      const folder = await this.deps.createTempDir(code);
      await this.deps.writeFile(`${folder}/${name}`, bytes);
    } catch (error) {
      printE(`the picked picture could not be written: ${errorText(error)}`);
      this.deps.ui.toast(NOTHING_PICKED_TEXT);
      return;
    }
    const content = `${code}/${name}`;
    printD(`选择图片-->${content}`);
    if (!type) {
      this.target.replaceSelected(content);
      return;
    }
    const size = cropFractions(ratio, temp.scale);
    this.target.add(new DivObjectBean({ divType: type, content, divWidthPercent: size.width, divHeightPercent: size.height, boxFit: 'contain' }));
  }
}
