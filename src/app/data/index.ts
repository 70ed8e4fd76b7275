export { DeviceBean, recordDateTime, type DeviceBeanInit, type DeviceBeanJson, type DeviceViewRefresher, type RecordDateTime } from './DeviceBean';
export { DeviceGroupBean, GROUP_KEY_PREFIX } from './DeviceGroupBean';
export {
  DivObjectBean,
  DEFAULT_TEXT_COLOR,
  STYLE_CLOSE,
  STYLE_OPEN,
  checkPictureContent,
  quarterTurns,
  type DivObjectBeanInit,
  type DivObjectBeanJson,
} from './DivObjectBean';
export { DivKind, DivType, KNOWN_TYPE_KEYS, type DivTypeInit, type DivTypeJson } from './DivType';
export { FieldDefaultBean, type FieldDefaultBeanJson } from './FieldDefaultBean';
export { FieldTagBean, DEFAULT_TAG_TITLE, TAG_KEY_PREFIX } from './FieldTagBean';
export { FieldTempBean, PERSON_KEY_PREFIX, type FieldTempBeanInit, type FieldTempBeanJson } from './FieldTempBean';
export { DEFAULT_GROUP_ID, type GroupJson } from './groupRecord';
export { FONT_KEY_PREFIX, FONTS_FOLDER, FONTS_ROOT, ImportFont, type ImportFontJson } from './ImportFont';
export {
  bindRecordPorts,
  findRecordPort,
  recordPort,
  unbindRecordPorts,
  type DeviceRegistryPort,
  type FontRegistryPort,
  type LayerTypeLookup,
  type NameRegistryPort,
  type RecordBoxPort,
  type RecordPorts,
  type RecordStorePort,
} from './recordPorts';
export { JsonReader, RecordFormatError } from './jsonRead';
export { SearchDeviceBean } from './SearchDeviceBean';
export {
  PRESET_COLOR_KEYS,
  PRESET_TEMPLATES_ASSET,
  TEMPLATE_KEY_PREFIX,
  TemplateObjectBean,
  readPresetTemplates,
  type TemplateObjectBeanInit,
  type TemplateObjectBeanJson,
} from './TemplateObjectBean';
export { newRecordCode, nextClockValue, resetClockKeys, uniqueMicros, uniqueMillis } from './uniqueKeys';
