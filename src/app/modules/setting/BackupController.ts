import type { PageController } from '@/app/controllers/usePageController';
import type { ExportChoice } from '@/app/controls/dialogs/models';
import { DeviceGroupBean } from '@/model/DeviceGroupBean';
import { FieldTagBean } from '@/model/FieldTagBean';
import type { LayerTypeLookup } from '@/model/DivType';
import type { TemplateObjectBean } from '@/model/TemplateObjectBean';
import type { FileStore } from '@/platform/FileStore';
import type { PickedFile, SaveFolder } from '@/platform/Pickers';
import { readBackup, restoreBackup, writeBackup, type BackupParts, type ReadBackup, type WrittenBackup } from '@/service/backup/backupArchive';
import { importMessage } from '@/service/backup/backupManifest';
import type { RestoreDeps } from '@/service/backup/backupRestore';
import type { TemplateService } from '@/service/TemplateService';
import type { UserService } from '@/service/UserService';
import { printE } from '@/utils/DynamicX';
import { errorText } from '@/utils/errorText';
import { wait } from '@/utils/wait';

export const BACKUP_TITLE = '数据备份';
export const EXPORT_ROW = { title: '导出数据', subtitle: '导出设备、名单、模板', icon: 'ic_export' } as const;
export const IMPORT_ROW = { title: '导入数据', subtitle: '导入zip格式数据压缩包', icon: 'ic_import' } as const;
export const ROW_ICON_PX = 22;

export const EXPORTING_TEXT = '正在导出数据...';
export const EXPORT_CANCELLED_TEXT = '取消数据备份';
export const NOTHING_TO_EXPORT_TEXT = '没有数据需要备份';
export const EXPORT_FAILED_TEXT = '导出失败';
export const STORAGE_TITLE = '申请存储权限';
export const STORAGE_MESSAGE = '前往文件管理导入数据压缩包\n确认授权存储权限！';
export const NOTHING_PICKED_TEXT = '取消选择';
export const NO_MANIFEST_TEXT = '数据格式错误';
export const IMPORT_FAILED_TEXT = '导入失败';
export const NOTICE_TITLE = '注意事项';
export const IMPORTING_TEXT = '正在导入...';
export const IMPORT_DONE_TEXT = '导入成功';

/** The pause before the template choice opens, so the export dialog has gone. */
const BEFORE_CHOICE_MS = 200;
/** The overlay's pause before the templates are copied. */
const BEFORE_COPY_MS = 500;
/** An overlay that has shown for less than this stays this much longer, so it never only flickers. */
const OVERLAY_MIN_MS = 500;

/** The screen and the phone, as the backup page uses them. */
export interface BackupUi {
  toast(message: string): void;
  showLoading(message: string): Promise<void>;
  dismissLoading(): Promise<void>;
  /** The export dialog's choice; null when cancelled. */
  exportChoice(): Promise<ExportChoice | null>;
  confirm(title: string, message: string): Promise<boolean>;
  /** The template selection for backup: the chosen codes, or none when left without choosing. */
  chooseTemplates(): Promise<string[] | undefined>;
  pickFolder(): Promise<SaveFolder | null>;
  pickZip(): Promise<PickedFile | null>;
  /** Saves the archive into the folder and reports it; not waited for. */
  saveBak(folder: SaveFolder, archive: WrittenBackup): Promise<unknown>;
}

export interface BackupDeps {
  ui: BackupUi;
  files: FileStore;
  hive: RestoreDeps['hive'];
  layerTypes: LayerTypeLookup;
  /** The template resource folder, under its root. */
  tempPath: () => string;
  templates: Pick<TemplateService, 'templateMap' | 'initTemp'>;
  user: Pick<UserService, 'devMap' | 'nameMap' | 'initData'>;
}

/** The backup page: the export of devices, names and templates into one archive, and its import. */
export class BackupController implements PageController {
  /** The replacement that the import's question started, once answered; for whoever waits on it. */
  replacing: Promise<void> | null = null;

  constructor(private readonly deps: BackupDeps) {}

  onInit(): void {}

  /** The row "导出数据". */
  async exportData(): Promise<void> {
    const choice = await this.deps.ui.exportChoice();
    if (choice) await this._saveData(choice);
  }

  /** The export of the chosen kinds: the archive is written to the cache, then saved where the user says. */
  async _saveData(choice: ExportChoice): Promise<void> {
    const { ui, user, templates } = this.deps;
    const start = Date.now();
    let shown = false;
    const show = async (): Promise<void> => {
      if (shown) return;
      shown = true;
      await ui.showLoading(EXPORTING_TEXT);
    };
    try {
      const parts: BackupParts = {};
      if (choice.temp) {
        await wait(BEFORE_CHOICE_MS);
        const codes = await ui.chooseTemplates();
        if (codes === undefined) return ui.toast(EXPORT_CANCELLED_TEXT);
        await show();
        await wait(BEFORE_COPY_MS);
        parts.temps = codes.map((code) => templates.templateMap.get(code)).filter((temp): temp is TemplateObjectBean => temp !== undefined);
      }
      await show();
      if (choice.dev) {
        parts.devGroups = DeviceGroupBean.all(false);
        parts.devs = [...user.devMap.values()];
      }
      if (choice.name) {
        parts.tags = FieldTagBean.all(false);
        parts.names = [...user.nameMap.values()];
      }
      const written = await writeBackup(this.deps.files, this.deps.tempPath(), parts, new Date());
      if (!written) return ui.toast(NOTHING_TO_EXPORT_TEXT);
      const folder = await ui.pickFolder();
      if (folder) void ui.saveBak(folder, written).catch((error: unknown) => printE(`backup: the archive could not be saved: ${errorText(error)}`));
    } catch (error) {
      printE(`backup: the export failed: ${errorText(error)}`);
      ui.toast(EXPORT_FAILED_TEXT);
    } finally {
      if (shown) {
        if (Date.now() - start < OVERLAY_MIN_MS) await wait(OVERLAY_MIN_MS);
        await ui.dismissLoading();
      }
    }
  }

  /** The row "导入数据": after the storage question, one picked archive is imported. */
  async importData(): Promise<void> {
    const { ui } = this.deps;
    if (!(await ui.confirm(STORAGE_TITLE, STORAGE_MESSAGE))) return;
    const picked = await ui.pickZip();
    if (!picked) return ui.toast(NOTHING_PICKED_TEXT);
    await this._decompress(picked.bytes);
  }

  /**
   * Reads the archive whole and asks before replacing anything; the answer
   * arrives after this has returned, and a confirmation starts the
   * replacement (`replacing`). A damaged or refused archive changes nothing.
   */
  async _decompress(zip: Uint8Array): Promise<void> {
    const { ui } = this.deps;
    let backup: ReadBackup | null;
    try {
      backup = await readBackup(this.deps.files, zip);
    } catch (error) {
      printE(`backup: the archive was refused: ${errorText(error)}`);
      return ui.toast(IMPORT_FAILED_TEXT);
    }
    if (!backup) return ui.toast(NO_MANIFEST_TEXT);
    const read = backup;
    this.replacing = ui.confirm(NOTICE_TITLE, importMessage(read.manifest)).then((yes) => (yes ? this.replace(read) : undefined));
  }

  private async replace(backup: ReadBackup): Promise<void> {
    const { ui, user, templates } = this.deps;
    const start = Date.now();
    await ui.showLoading(IMPORTING_TEXT);
    let done = false;
    try {
      await restoreBackup(backup, { hive: this.deps.hive, layerTypes: this.deps.layerTypes, files: this.deps.files, tempPath: this.deps.tempPath() });
      done = true;
      if (backup.manifest.temps !== undefined) {
        templates.initTemp().catch((error: unknown) => printE(`backup: the templates could not be loaded again: ${errorText(error)}`));
      }
      user.initData();
    } catch (error) {
      printE(`backup: ${done ? 'the registries could not be rebuilt' : 'the restore failed, nothing was changed'}: ${errorText(error)}`);
    }
    if (Date.now() - start < OVERLAY_MIN_MS) await wait(OVERLAY_MIN_MS);
    await ui.dismissLoading();
    ui.toast(done ? IMPORT_DONE_TEXT : IMPORT_FAILED_TEXT);
  }
}
