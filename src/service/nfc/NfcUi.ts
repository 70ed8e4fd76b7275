import type { ComputedRef } from 'vue';

/** The animations of the NFC sheets (asset files of the app). */
export type NfcAnimation = 'success' | 'nfc_scan';

/** What an NFC sheet shows at a moment; the service keeps it current. */
export interface NfcSheetView {
  title: string;
  animation: NfcAnimation;
  /** The animation repeats (while not successful). */
  repeat: boolean;
  /** The line under the animation; null when the sheet has none. */
  line: string | null;
  /** The one button, which closes the sheet. */
  button: string;
}

export type NfcSheetKind = 'add' | 'write';

/** A bottom sheet of the NFC exchange. It cannot be dragged or tapped away; its button or the back key closes it. */
export interface NfcSheet {
  kind: NfcSheetKind;
  heightPx: number;
  view: ComputedRef<NfcSheetView>;
}

/**
 * The screen side of the NFC exchange: toasts and the bottom sheet. The app
 * gives an Ionic implementation; tests give a recording one.
 */
export interface NfcUi {
  /** A plain toast. */
  toast(text: string): void;
  /** A toast placed `bottomOffsetPx` above the bottom of the screen. */
  toastAt(text: string, bottomOffsetPx: number): void;
  /** The bottom safe inset of the screen, px. */
  bottomInset(): number;
  /** Shows the sheet; resolves once it has closed, in any way. */
  showSheet(sheet: NfcSheet): Promise<void>;
  /** Whether a bottom sheet is open. */
  isSheetOpen(): boolean;
  /** Closes the open bottom sheet with the result. */
  closeSheet(result?: string): void;
}
