import { computed, shallowRef, type ComputedRef, type ShallowRef } from 'vue';
import { TemplateCardActions, type EditorArgument, type TemplateCardDeps } from '@/app/controls/templateCards';
import { emptyTemplatesText } from '@/app/controls/templateWrap';
import { ColorType, DevSize } from '@/model/enum';
import type { TemplateObjectBean } from '@/model/TemplateObjectBean';
import type { HiveService } from '@/service/HiveService';
import { printE, printW } from '@/utils/DynamicX';
import { errorText } from '@/utils/errorText';

const DEFAULT_COLOR = 'BWR';
const DEFAULT_SIZE = '800*480px';

export interface TemplateManageDeps {
  settings: Pick<HiveService, 'getPerf' | 'setPerf'>;
  /** The template registry, in its order; the list follows its changes. */
  templateMap: ReadonlyMap<string, TemplateObjectBean>;
  /** Opens the template editor; the one place the library leaves for it. */
  openEditor: (argument: EditorArgument) => void;
  cards: Omit<TemplateCardDeps, 'openEditor'>;
}

/**
 * A stored choice that no longer names a member (written by another version,
 * or damaged) must not keep the library from opening: it starts on the
 * default and says so in the log.
 */
function storedOr<T>(read: () => T, fallback: () => T, what: string): T {
  try {
    return read();
  } catch (error) {
    printW(`template library: ${what} ${errorText(error)}; the default is used`);
    return fallback();
  }
}

/** The template library: its colour and size filter, remembered across runs, and the templates that match. */
export class TemplateManageController {
  readonly colorType: ShallowRef<ColorType>;
  readonly devSize: ShallowRef<DevSize>;
  readonly cards: TemplateCardActions;
  readonly temps: ComputedRef<TemplateObjectBean[]>;

  constructor(private readonly deps: TemplateManageDeps) {
    const { settings } = deps;
    this.colorType = shallowRef(
      storedOr(() => ColorType.byString(settings.getPerf('current-color')), () => ColorType.byString(DEFAULT_COLOR), 'colour'),
    );
    this.devSize = shallowRef(
      storedOr(() => DevSize.byString(settings.getPerf('current-size'), 0), () => DevSize.byString(DEFAULT_SIZE, 0), 'size'),
    );
    this.cards = new TemplateCardActions({ ...deps.cards, openEditor: (argument) => deps.openEditor(argument) });
    this.temps = computed(() => this.getSupportTemps());
  }

  /** Everything is read when the controller is made; the registry is followed by `temps`. */
  onInit(): void {}

  /** The registry's templates of exactly the chosen colour type and size, in registry order. */
  getSupportTemps(): TemplateObjectBean[] {
    const color = this.colorType.value;
    const size = this.devSize.value;
    return [...this.deps.templateMap.values()].filter((temp) => temp.color === color && temp.sameSize(size));
  }

  get emptyText(): string {
    return emptyTemplatesText(this.colorType.value);
  }

  upColorType(color: ColorType): Promise<void> {
    this.colorType.value = color;
    return this.remember(this.deps.settings.setPerf('current-color', color.code), 'colour');
  }

  upSizeType(size: DevSize): Promise<void> {
    this.devSize.value = size;
    return this.remember(this.deps.settings.setPerf('current-size', size.size), 'size');
  }

  /** A choice that cannot be stored still filters this visit; the next one starts where the store stands. */
  private async remember(stored: Promise<void>, what: string): Promise<void> {
    try {
      await stored;
    } catch (error) {
      printE(`template library: the ${what} choice could not be stored: ${errorText(error)}`);
    }
  }

  /** "创建": a new template of the chosen colour and size. */
  create(): void {
    this.deps.openEditor({ color: this.colorType.value, size: this.devSize.value });
  }
}
