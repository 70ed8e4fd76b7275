import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { ColorType } from '@/model/enum';
import type { TemplateObjectBean } from '@/model/TemplateObjectBean';
import type { TemplateService } from '@/service/TemplateService';

export const BACKUP_EMPTY_TEXT = '创建模板为空';

export interface TemplateBackupDeps {
  tempSer: Pick<TemplateService, 'getSupportTemps'>;
  /** Leaves the page with the chosen codes as its answer. */
  close: (codes: string[]) => void;
}

/** The backup's choice of the user's own templates. */
export class TemplateBackupController {
  readonly checkCodes: Ref<string[]> = ref([]);
  /** Taken once: a backup chooses among the templates there were when it began. */
  readonly temps: readonly TemplateObjectBean[];
  readonly allChecked: ComputedRef<boolean>;

  constructor(private readonly deps: TemplateBackupDeps) {
    // E6 offers every colour type, so this is all of the user's own templates.
    this.temps = deps.tempSer.getSupportTemps(ColorType.e6, { isCreate: true });
    this.allChecked = computed(() => this.tempLen > 0 && this.checkCodes.value.length === this.tempLen);
  }

  onInit(): void {}

  get tempLen(): number {
    return this.temps.length;
  }

  /** The "全选" row: chooses all when not all are chosen, else clears the choice. */
  toggleAll(): void {
    const wasOn = this.allChecked.value;
    this.checkCodes.value = wasOn ? [] : this.temps.map((temp) => temp.code);
  }

  toggle(template: TemplateObjectBean): void {
    const codes = this.checkCodes.value;
    this.checkCodes.value = codes.includes(template.code) ? codes.filter((code) => code !== template.code) : [...codes, template.code];
  }

  /** "下一步": the codes in the order they were chosen, also when none. */
  next(): void {
    this.deps.close([...this.checkCodes.value]);
  }
}
