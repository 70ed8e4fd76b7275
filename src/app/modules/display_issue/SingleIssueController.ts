import { shallowRef } from 'vue';
import type { PageController } from '@/app/controllers/usePageController';
import type { DeviceBean } from '@/model/DeviceBean';
import { PanelType } from '@/model/enum';
import type { FieldDefaultBean } from '@/model/FieldDefaultBean';
import type { FieldTempBean } from '@/model/FieldTempBean';
import type { TemplateObjectBean } from '@/model/TemplateObjectBean';
import type { ImageConvertResult } from '@/service/NfcService';
import { issueCopy, LOADING_TEXT, NFC_DATA_FAILED_TEXT, type LoadingUi } from '@/service/user/issueBuilders';
import type { UserService } from '@/service/UserService';
import { printE, printI } from '@/utils/DynamicX';
import { errorText } from '@/utils/errorText';
import { applyPerson, chooseFaceTemplate, ditherTarget, resolveFace, type Face } from '@/app/controls/issue/issueFaces';

export { FACE_A_REQUIRED_TEXT } from '@/app/controls/issue/issueFaces';

export interface SingleIssueDeps {
  device: DeviceBean;
  /** The template registry by code. */
  templates: ReadonlyMap<string, TemplateObjectBean>;
  user: Pick<UserService, 'applyTempUpdateFields' | 'onCoverPngDialog' | 'switchKernels'>;
  updateDither(code: string, dither: boolean): Promise<unknown>;
  /** The chosen template for a face of this device, or none when the chooser is left. */
  chooseTemplate(current: string | null): Promise<TemplateObjectBean | null>;
  /** The name picker; it calls back with the picked persons in pick order. */
  selectNames(callback: (persons: FieldTempBean[]) => void, devLen: number): void;
  nfc: { checkNFC(): Promise<boolean>; startNfcWrite(result: ImageConvertResult, same: boolean): Promise<void> };
  toast(message: string): void;
  loading: LoadingUi;
  close(): void;
  /** Runs the callback before the next frame is drawn; typing faster than frames redraws once. */
  nextFrame?: (run: () => void) => void;
}

/**
 * One device's faces made ready for issuing. Every change goes into the
 * device record at once, so leaving the page loses nothing.
 */
export class SingleIssueController implements PageController {
  readonly dev: DeviceBean;
  readonly tempA = shallowRef<TemplateObjectBean | null>(null);
  readonly tempB = shallowRef<TemplateObjectBean | null>(null);
  readonly fieldsA = shallowRef<FieldDefaultBean[] | null>(null);
  readonly fieldsB = shallowRef<FieldDefaultBean[] | null>(null);
  private redrawPending = false;

  constructor(private readonly deps: SingleIssueDeps) {
    this.dev = deps.device;
  }

  get hasFaceB(): boolean {
    return this.dev.panelType === PanelType.ab;
  }

  onInit(): void {
    const a = resolveFace(this.dev, 'A', this.deps.templates);
    if (a) {
      this.tempA.value = a.template;
      this.fieldsA.value = a.fields;
      this.dev.imgOpt.value = a.base.dither;
    }
    const b = resolveFace(this.dev, 'B', this.deps.templates);
    if (b) {
      this.tempB.value = b.template;
      this.fieldsB.value = b.fields;
    }
  }

  /** A tap on a face's preview. */
  async tempChoose(face: Face): Promise<void> {
    const shown = { A: this.tempA.value, B: this.tempB.value };
    const chosen = await chooseFaceTemplate(face, shown, (current) => this.deps.chooseTemplate(current), (message) => this.deps.toast(message));
    if (chosen) await this.callUpdateTempBean(face, chosen);
  }

  async callUpdateTempBean(face: Face, chosen: TemplateObjectBean): Promise<void> {
    // The earlier values are the page's, not those of a face whose base was deleted and which the page shows as empty.
    const shownA = this.dev.tempFieldA;
    const shownB = this.dev.tempFieldB;
    this.dev.tempFieldA = this.fieldsA.value;
    this.dev.tempFieldB = this.fieldsB.value;
    this.deps.user.applyTempUpdateFields(this.dev, issueCopy(chosen), face === 'A');
    // Only the chosen face changes on the device.
    if (face === 'A') this.dev.tempFieldB = shownB;
    else this.dev.tempFieldA = shownA;
    if (face === 'A') this.dev.imgOpt.value = chosen.dither;
    this.syncFace(face);
    await this.store();
  }

  async clearTemp(face: Face): Promise<void> {
    if (face === 'A') {
      this.dev.tempBeanA = null;
      this.dev.tempFieldA = null;
    } else {
      this.dev.tempBeanB = null;
      this.dev.tempFieldB = null;
    }
    this.syncFace(face);
    await this.store();
  }

  /** A change of a field's text: stored at once, the previews redrawn once for all changes of a frame. */
  async editField(field: FieldDefaultBean, text: string): Promise<void> {
    printI(`更新内容-->>${text}`);
    field.content = text;
    await this.dev.update();
    this.scheduleRedraw();
  }

  async setDither(on: boolean): Promise<void> {
    this.dev.imgOpt.value = on;
    const code = ditherTarget(this.dev, this.deps.templates);
    if (code !== null) await this.deps.updateDither(code, on);
  }

  switchKernels(): Promise<void> {
    return this.deps.user.switchKernels();
  }

  /** "名单": one person fills both faces. */
  selectName(): void {
    this.deps.selectNames((persons) => {
      const person = persons[0];
      if (person) this.updateName(person).catch((error: unknown) => printE(`the name could not be applied: ${errorText(error)}`));
    }, 1);
  }

  async updateName(person: FieldTempBean): Promise<void> {
    applyPerson(this.dev, person);
    await this.store();
    // New list objects make the inputs show the new values.
    if (this.tempA.value) this.fieldsA.value = this.dev.tempFieldA && [...this.dev.tempFieldA];
    if (this.tempB.value) this.fieldsB.value = this.dev.tempFieldB && [...this.dev.tempFieldB];
  }

  /** "确认": the device is queued with its own faces; the page closes once it is. */
  confirm(): Promise<void> {
    if (this.tempA.value === null) return Promise.resolve();
    return this.deps.user.onCoverPngDialog([this.dev], () => this.deps.loading.showLoading(LOADING_TEXT), { fun: () => this.deps.close() });
  }

  async toNfc(): Promise<void> {
    if (this.tempA.value === null) return;
    if (!(await this.deps.nfc.checkNFC())) return;
    await this.deps.user.onCoverPngDialog([this.dev], () => this.deps.loading.showLoading(LOADING_TEXT), {
      isNFC: true,
      nfcCallBack: async (result) => {
        if (result === null) {
          this.deps.toast(NFC_DATA_FAILED_TEXT);
          return;
        }
        await this.deps.nfc.startNfcWrite(result, this.dev.isSame);
      },
    });
  }

  /** The page shows the face as the device now holds it; the other face keeps what the page showed. */
  private syncFace(face: Face): void {
    if (face === 'A') {
      this.tempA.value = this.dev.tempBeanA;
      this.fieldsA.value = this.dev.tempFieldA;
    } else {
      this.tempB.value = this.dev.tempBeanB;
      this.fieldsB.value = this.dev.tempFieldB;
    }
  }

  private async store(): Promise<void> {
    await this.dev.update();
    this.dev.show();
  }

  private scheduleRedraw(): void {
    if (this.redrawPending) return;
    this.redrawPending = true;
    const frame = this.deps.nextFrame ?? ((run: () => void) => queueMicrotask(run));
    frame(() => {
      this.redrawPending = false;
      this.dev.show();
    });
  }
}
