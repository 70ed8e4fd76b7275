import { computed, type Ref } from 'vue';
import { tr } from '@/generated/AppTranslation';
import { NFC_TEXT } from './nfcTexts';
import type { NfcSheet } from './NfcUi';

export const ADD_SHEET_HEIGHT_PX = 336;
export const WRITE_SHEET_HEIGHT_PX = 360;

/** The add sheet: its title, and the success animation while `addSuccess` holds. */
export function addSheet(addSuccess: Readonly<Ref<boolean>>): NfcSheet {
  const view = computed(() => ({
    title: tr(NFC_TEXT.addSheetTitleKey),
    animation: addSuccess.value ? ('success' as const) : ('nfc_scan' as const),
    repeat: !addSuccess.value,
    line: null,
    button: NFC_TEXT.close,
  }));
  return { kind: 'add', heightPx: ADD_SHEET_HEIGHT_PX, view };
}

/** The write sheet: scanning, or writing with the progress, and the success animation. */
export function writeSheet(
  writing: Readonly<Ref<boolean>>,
  writeSuccess: Readonly<Ref<boolean>>,
  progress: Readonly<Ref<number>>,
): NfcSheet {
  const view = computed(() => ({
    title: writing.value ? NFC_TEXT.writingTitle : NFC_TEXT.scanTitle,
    animation: writeSuccess.value ? ('success' as const) : ('nfc_scan' as const),
    repeat: !writeSuccess.value,
    line: writing.value ? `${NFC_TEXT.progressPrefix}${progress.value}%` : NFC_TEXT.keepClose,
    button: NFC_TEXT.cancel,
  }));
  return { kind: 'write', heightPx: WRITE_SHEET_HEIGHT_PX, view };
}
