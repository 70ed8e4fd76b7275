import {
  BLE_ADAPTER_OFF_CODE,
  BLE_DISCONNECTED_CODE,
  BLE_GATT_ERROR_CODE,
  BLE_NOT_FOUND_CODE,
  BLE_NOT_PERMITTED_CODE,
  BLE_TIMEOUT_CODE,
} from '@/platform/BleCentral';
import { BleOpError, PlatformError } from '@/platform/errors';
import { errorText } from '@/utils/errorText';

/*
 * The BLE plugin rejects with a text only (Android's `call.reject(message)`),
 * so the interface's codes are read from its texts. The texts matched are the
 * plugin's own ("Write timeout.", "Not connected to device.", "Characteristic
 * not found.", "Writing characteristic failed with status code 200." …).
 */

/** Android's BluetoothStatusCodes.ERROR_GATT_WRITE_NOT_ALLOWED, which the plugin puts in its text. */
const STATUS_WRITE_NOT_ALLOWED = 200;
/** Android's BluetoothStatusCodes.ERROR_BLUETOOTH_NOT_ENABLED. */
const STATUS_NOT_ENABLED = 2;

const TIMEOUT_TEXT = /\btimeout\.?$/i;
const NOT_CONNECTED_TEXT = /^Not connected to device/i;
const NOT_FOUND_TEXT = /\bnot found\.?$/i;
const NOT_INITIALIZED_TEXT = /not initialized|not (?:supported|available)/i;
const STATUS_TEXT = /status code (\d+)/i;

/** The interface code of a plugin failure's text. */
export function pluginErrorCode(message: string): number {
  if (TIMEOUT_TEXT.test(message)) return BLE_TIMEOUT_CODE;
  if (NOT_CONNECTED_TEXT.test(message)) return BLE_DISCONNECTED_CODE;
  if (NOT_FOUND_TEXT.test(message)) return BLE_NOT_FOUND_CODE;
  if (NOT_INITIALIZED_TEXT.test(message)) return BLE_ADAPTER_OFF_CODE;
  const status = STATUS_TEXT.exec(message);
  if (status) {
    const code = Number(status[1]);
    if (code === STATUS_WRITE_NOT_ALLOWED) return BLE_NOT_PERMITTED_CODE;
    if (code === STATUS_NOT_ENABLED) return BLE_ADAPTER_OFF_CODE;
  }
  return BLE_GATT_ERROR_CODE;
}

/** A plugin failure as the interface reports it; the adapter's own errors pass unchanged. */
export function bleOpError(op: string, error: unknown): Error {
  if (error instanceof BleOpError || error instanceof PlatformError) return error;
  const message = errorText(error);
  return new BleOpError(op, pluginErrorCode(message), message);
}

/** What the plugin's `initialize` failure says of the adapter. */
export function initializeFailureState(error: unknown): 'unauthorized' | 'unavailable' {
  return /permission/i.test(errorText(error)) ? 'unauthorized' : 'unavailable';
}
