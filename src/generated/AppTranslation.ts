/*
 * Resolves interface text for the current language from two in-memory tables. A call to `tr`
 * passes through `AppTranslation.text`, which reads the shared `locale` ref and then tries the
 * tables in turn. Because the ref is read on each call, a Vue render or computed that asks for a
 * text is tracked and runs again when the language is switched; a text stored in a plain constant
 * keeps its old language.
 */
import { ref } from 'vue';

/**
 * User-visible texts looked up by key. zh_CN is the start locale and the
 * fallback; en_US covers the application, home, device-adding and
 * device-management texts only.
 */
const zh_CN = {
  app_name: '电子桌牌',
  app_def_group: '默认',
  app_no_data: '暂无数据',
  app_select_all: '全选',
  app_list_no_data: '当前列表为空',
  app_delete: '删除',
  app_move: '移动',
  app_quit: '退出',
  app_input_not_empty: '输入不能为空',
  app_long_press_Sort: '长按拖动排序',
  ble_device_add: '添加设备',
  ble_device_manage: '设备管理',
  ble_wait_no_bluetooth: '手机不支持蓝牙',
  ble_wait_bluetooth_off: '等待蓝牙开启',
  ble_wait_bluetooth_unauthorized: '等待蓝牙授权',
  device_add_all: '全部',
  device_add_added: '已添加',
  device_add_not: '未添加',
  device_add_ble_scan: '蓝牙扫描',
  device_add_add_list: '批量添加',
  device_add_add: '添加',
  device_add_added_success: '添加设备成功',
  device_add_nfc_scan: 'NFC读取添加',
  device_add_nfc_not_available: 'NFC不可用',
  device_add_un_supported: '不支持的设备',
  device_add_dev_in_list: '设备已存在',
  device_add_nfc_added: 'NFC添加设备',
  device_add_grouped_list: '快速分组',
  device_add_move_group_success: '移动分组完成',
  device_manage_group_manage: '分组管理',
  device_manage_delete_sel: '删除组',
  device_manage_group_exists: '分组名称已存在',
  template_background: '背景',
  template_family: '字体',
  template_fontSize: '字号',
  template_style: '样式',
  template_alignment: '对齐',
  template_color: '颜色',
  template_border: '边框',
  template_borderWidth: '边框宽',
  template_radius: '圆角',
  template_radiusType: '圆角启用',
  template_width: '宽比',
  template_height: '高比',
  template_rotate: '旋转',
  template_boxFit: '缩放',
  template_contain: '适应',
  template_fill: '填充',
  template_cover: '剪切',
  template_heiti: '黑体',
  template_shusong: '白体',
  template_fonsung: '像素16px',
  template_taibei: '像素24px',
  template_kaiti: '臻楷',
  template_jianti: '简体',
  template_biaosong: '标宋',
  template_lt: '左上',
  template_rt: '右上',
  template_lb: '左下',
  template_rb: '右下',
} as const;

/**
 * Derived from the Chinese table, so adding a key there extends this type. `text` and `tr` accept
 * a plain string, so the compiler does not check keys at their call sites.
 */
export type TranslationKey = keyof typeof zh_CN;

/**
 * `Partial` lets keys be left out, as the whole `template_` group is, while a key that zh_CN lacks
 * is a compile error.
 */
const en_US: Partial<Record<TranslationKey, string>> = {
  app_name: 'Quillmark',
  app_def_group: 'Default',
  app_no_data: 'No date',
  app_select_all: 'ALL',
  app_list_no_data: 'The Current List Is Empty',
  app_delete: 'Delete',
  app_move: 'Move',
  app_quit: 'Quit',
  app_input_not_empty: 'Input Can Not BeEmpty',
  app_long_press_Sort: 'LongPressAndDragToSort',
  ble_device_add: 'Add Device',
  ble_device_manage: 'Device Manage',
  ble_wait_no_bluetooth: 'No Bluetooth on this phone',
  ble_wait_bluetooth_off: 'Waiting for Bluetooth',
  ble_wait_bluetooth_unauthorized: 'Waiting for Bluetooth permission',
  device_add_all: 'All',
  device_add_added: 'Added',
  device_add_not: 'NotAdd',
  device_add_ble_scan: 'Ble scan',
  device_add_add_list: 'Add List',
  device_add_add: 'Add',
  device_add_added_success: 'Added Success',
  device_add_nfc_scan: 'NFC Read Added',
  device_add_nfc_not_available: 'Nfc Is NotAvailable',
  device_add_un_supported: 'Unsupported Device',
  device_add_dev_in_list: 'Device In The List',
  device_add_nfc_added: 'NFC AddDevice',
  device_add_grouped_list: 'GroupedList',
  device_add_move_group_success: 'Move Group Success',
  device_manage_group_manage: 'Group Manage',
  device_manage_delete_sel: 'Delete',
  device_manage_group_exists: 'Group Exists',
};

/**
 * Used both as the table key and as the value held by `locale`, so the two must match exactly.
 */
export const ZH_CN = 'zh_CN';
export const EN_US = 'en_US';

/** The current locale; pages re-render their texts when it changes. */
const locale = ref<string>(ZH_CN);

/**
 * Gives undefined for a missing table as well as a missing key, so the caller can chain its
 * fallbacks with `??`.
 */
function lookup(table: Readonly<Record<string, string>> | undefined, key: string): string | undefined {
  // The own-property test keeps a key such as "toString" from returning a function inherited from
  // `Object.prototype`.
  return table !== undefined && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

export class AppTranslation {
  /** Locale name → key → text; handed to the application root. */
  static readonly translations: Readonly<Record<string, Readonly<Record<string, string>>>> = Object.freeze({
    [ZH_CN]: Object.freeze({ ...zh_CN }),
    [EN_US]: Object.freeze({ ...en_US }) as Readonly<Record<string, string>>,
  });

  /**
   * `text` names `ZH_CN` directly, so changing this field alone does not alter its fallback.
   */
  static readonly fallbackLocale = ZH_CN;
  static readonly supportedLocales: readonly string[] = [ZH_CN, EN_US];
  /**
   * The module's own ref, not a copy: assigning its `.value` switches the language for every later
   * lookup.
   */
  static readonly locale = locale;

  /** The key's text in the current locale, else in zh_CN, else the key itself. */
  static text(key: string): string {
    const tables = AppTranslation.translations;
    // Under en_US, "app_delete" gives "Delete", "template_color" is missing there and gives "颜色",
    // and an unknown "foo" comes back as "foo". With `??`, an empty translation would count as
    // found.
    return lookup(tables[locale.value], key) ?? lookup(tables[ZH_CN], key) ?? key;
  }
}

/** Short form of `AppTranslation.text`. */
export const tr = (key: string): string => AppTranslation.text(key);
