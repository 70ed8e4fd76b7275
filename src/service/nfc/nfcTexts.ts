/** The texts the NFC exchange shows and logs. Keys are looked up in the translations. */
export const NFC_TEXT = {
  notAvailableKey: 'device_add_nfc_not_available',
  unsupportedKey: 'device_add_un_supported',
  devInListKey: 'device_add_dev_in_list',
  addSheetTitleKey: 'device_add_nfc_scan',

  unrecognised: '设备识别失败',
  keepClose: '请保持贴近设备',
  sessionError: 'NFC错误，请重试',
  sessionErrorLog: '读tag异常-->',
  paused: 'NFC已暂停写入',
  readOnly: 'Ndef标签不可写',
  lost: 'NFC感应丢失',
  scanTitle: '请扫描NFC设备',
  writingTitle: '正在下发',
  progressPrefix: '当前进度：',
  close: '关闭',
  cancel: '取消',
  elapsedLog: '传输耗时：',
  messageLog: 'nfcMessage: ',

  /** A record whose device name cannot be a file name (it names the device's picture file). */
  unsafeName: '设备名称无效',
  /** The platform reads tags but cannot write to signs (Web NFC has no ISO-DEP). */
  noIsoDep: '当前平台不支持NFC写入',
} as const;
