import { computed, shallowRef, type ComputedRef, type ShallowRef } from 'vue';
import type { EditorArgument } from '@/app/controls/templateCards';
import { emptyTemplatesText } from '@/app/controls/templateWrap';
import { ColorType, type DevSize } from '@/model/enum';
import type { TemplateObjectBean } from '@/model/TemplateObjectBean';
import type { TemplateService } from '@/service/TemplateService';
import type { TemplateChooseArgs } from '@/app/navigation/pages';

export interface TemplateChooseDeps {
  tempSer: Pick<TemplateService, 'getSupportTemps'>;
  args: TemplateChooseArgs;
  openEditor: (argument: EditorArgument) => void;
  /** Leaves the page with the tapped template as its answer. */
  close: (template: TemplateObjectBean) => void;
}

/** The chooser of one device face: the templates that face can show, of the device's size. */
export class TemplateChooseController {
  readonly colorType: ShallowRef<ColorType>;
  readonly temps: ComputedRef<TemplateObjectBean[]>;

  constructor(private readonly deps: TemplateChooseDeps) {
    this.colorType = shallowRef(deps.args.colorType);
    this.temps = computed(() => this.getSupportTemps());
  }

  onInit(): void {}

  get selCode(): string | null {
    return this.deps.args.selCode;
  }

  get devSize(): DevSize {
    return this.deps.args.devSize;
  }

  /** The control's entry: a device colour type it does not offer shows none until one is picked. */
  get chosenColor(): ColorType | null {
    return ColorType.supportColor.includes(this.colorType.value) ? this.colorType.value : null;
  }

  getSupportTemps(): TemplateObjectBean[] {
    const size = this.deps.args.devSize;
    return this.deps.tempSer.getSupportTemps(this.colorType.value).filter((temp) => temp.sameSize(size));
  }

  get emptyText(): string {
    return emptyTemplatesText(this.colorType.value);
  }

  upColorType(color: ColorType): void {
    this.colorType.value = color;
  }

  create(): void {
    this.deps.openEditor({ color: this.colorType.value, size: this.deps.args.devSize });
  }

  choose(template: TemplateObjectBean): void {
    this.deps.close(template);
  }
}
