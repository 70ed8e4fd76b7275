/** A BLE operation that failed; code 1 is a time-out. */
export class BleOpError extends Error {
  override name = 'BleOpError';
  constructor(
    readonly op: string,
    readonly code: number,
    readonly description: string,
  ) {
    super(`${op} failed (code ${code}): ${description}`);
  }
}

export const BLE_TIMEOUT_CODE = 1;

/** A failure of the underlying platform, with its text code (such as "discoverServices"). */
export class PlatformError extends Error {
  override name = 'PlatformError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
  }
}

/** The platform's code scanner is not on the phone yet: its download has started, and a later scan can open it. */
export const QR_MODULE_INSTALLING_CODE = 'qrModuleInstalling';
/** The platform's code scanner is not on the phone, and its download could not be started. */
export const QR_MODULE_UNAVAILABLE_CODE = 'qrModuleUnavailable';
/** No camera can be opened here for the code scanner: none is there, or the page may not reach one. */
export const QR_NO_CAMERA_CODE = 'qrNoCamera';
/** The user, or the browser for the user, refused the code scanner the camera. */
export const QR_CAMERA_REFUSED_CODE = 'qrCameraRefused';

/** A frame or reply that does not follow the sign protocol. */
export class ProtocolError extends Error {
  override name = 'ProtocolError';
}

/** A picture that cannot be turned into frame data. */
export class ImageEncodingError extends Error {
  override name = 'ImageEncodingError';
}
