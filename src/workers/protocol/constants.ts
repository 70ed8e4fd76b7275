/**
 * Byte values and sizes of the sign's BLE frame protocol.
 *
 * Frames start with 0xAE (or 0xAF for a long data frame) and end with 0xCA.
 * Length frames (firmware 18 and later) carry a LEN byte after the start
 * byte; short frames (firmware before 18) do not.
 */

/** GATT service of the sign, as the short lower-case UUID text. */
export const SERVICE_UUID = 'ffe0';
/** Every frame is written to this characteristic and every reply read from it. */
export const WRITE_CHARACTERISTIC_UUID = 'ffe1';
/** Notifications of firmware 18 signs. */
export const NOTIFY_CHARACTERISTIC_UUID = 'ffe2';
/** The display chip identifier, read when a device is added. */
export const CHIP_ID_CHARACTERISTIC_UUID = 'ffe3';

/** Start byte of every frame. */
export const FRAME_START = 0xae;
/** Start byte of a data frame whose total length is 256 bytes or more (LEN then holds total − 256). */
export const FRAME_START_LONG = 0xaf;
/** Closing byte of every frame. */
export const FRAME_END = 0xca;

/** Length frame: start, LEN, command and end byte around the payload. */
export const LENGTH_FRAME_OVERHEAD_BYTES = 4;
/** Short frame: start, command and end byte around the payload. */
export const SHORT_FRAME_OVERHEAD_BYTES = 3;
/** Totals from this size up need the long start byte. */
export const LONG_FRAME_MIN_BYTES = 256;
/** Start byte and LEN together cannot express a total of this size or more. */
export const LENGTH_FRAME_LIMIT_BYTES = 512;
/** Bytes of a packet position in a length frame (high byte first). */
export const POSITION_BYTES = 2;
/** Largest packet position that fits in two bytes. */
export const MAX_POSITION = 0xffff;

export const CMD_PICTURE_HEADER = 0x01;
/** Picture data packet of a picture whose mode is not 3. */
export const CMD_PICTURE_DATA = 0x02;
/** Picture data packet of a mode-3 (all white) picture. */
export const CMD_PICTURE_DATA_WHITE = 0x03;
export const CMD_PICTURE_END = 0x04;
/** Command text; the firmware update start is the command text "CMD5". */
export const CMD_TEXT = 0x05;
export const CMD_FIRMWARE_DATA = 0x06;
export const CMD_FIRMWARE_END = 0x07;
export const CMD_FIRMWARE_CONFIRM = 0x08;
export const CMD_SAFE_KEY = 0x09;
export const CMD_SEAT = 0x0a;
/** Read pointer request, firmware 19 and later only. */
export const CMD_READ_POINTER = 0x12;

// The mode byte is the converter's; the frames only carry it.
export { MAX_MODE, MODE_ALL_WHITE } from '@/image_handle/utils/packing';
/** Frame data of a mode-3 picture, which has none of its own: stored as "imageData" and sent where the sign expects some data. */
export const WHITE_PICTURE_DATA: readonly number[] = [0x00, 0x00];

/** Command text that blanks the screen ("0"). */
export const BLANK_SCREEN_COMMAND = 0x30;
/** Command text that starts a firmware update. */
export const FIRMWARE_START_TEXT = 'CMD5';

/** Seat texts are right-padded with this character … */
export const SEAT_PAD_CHAR = '*';
/** … to at least this many characters. */
export const SEAT_MIN_CHARS = 6;

/** Texts go as one byte per UTF-16 code unit; units above this cannot be sent. */
export const MAX_TEXT_UNIT = 0xff;

/** Packet position of the picture header. */
export const HEADER_POSITION = 1;
/** Packet position of the first data packet. */
export const FIRST_DATA_POSITION = 2;

// The link's MTU bounds (bytes) belong to the central; frame sizes are derived from them.
export { DEFAULT_MTU, MAX_MTU } from '@/platform/BleCentral';

/** Picture data per frame is MTU minus this on length frames … */
export const PICTURE_CHUNK_MTU_OVERHEAD_LENGTH = 9;
/** … and MTU minus this on short frames. */
export const PICTURE_CHUNK_MTU_OVERHEAD_SHORT = 6;
/** Firmware chunk is 16 × ⌊(MTU − this) / 16⌋ − 16 on length frames … */
export const FIRMWARE_CHUNK_MTU_OVERHEAD_LENGTH = 7;
/** … and with this overhead on short frames. */
export const FIRMWARE_CHUNK_MTU_OVERHEAD_SHORT = 6;

/** AES block size in bytes; firmware chunks and cipher inputs are whole blocks. */
export const CIPHER_BLOCK_BYTES = 16;
/** Zero bytes that follow the echoed device bytes in the firmware confirm block. */
export const CONFIRM_BLOCK_ZERO_BYTES = 6;

/** Firmware end reply: two marker bytes, then the padded length (uint32 little-endian), then device bytes. */
export const FIRMWARE_REPLY_MARKER_BYTES = 2;
export const FIRMWARE_REPLY_LENGTH_OFFSET = 2;
export const FIRMWARE_REPLY_DEVICE_OFFSET = 6;

/** Notification of a lost packet: 01 hi lo. */
export const NOTIFY_LOST_PACKET = 0x01;
/** Notification that the sign has everything: 00 FF FF. */
export const NOTIFY_COMPLETE: readonly number[] = [0x00, 0xff, 0xff];
/** Every notification is three bytes. */
export const NOTIFICATION_BYTES = 3;
