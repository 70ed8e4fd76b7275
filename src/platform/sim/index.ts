export { SimCentral, type SimCentralOptions, type SimLinkInfo } from './SimCentral';
export { SimSign, SIGN_SERVICE, SIGN_WRITE_CHAR, SIGN_NOTIFY_CHAR, SIGN_CHIP_CHAR, NOTIFY_DONE, NOTIFY_LOST } from './SimSign';
export { SIGN_COMPANY_ID, SIGN_ADVERTISED_SERVICE, encodeManufacturerData, type AdvertisedFields } from './advertisement';
export { RandomSource } from './random';
export { decodePanel, whitePicture, parseSize, type PanelPicture, type SignColor, type SignPanel, type SignAngle } from './panel';
export { signClassOf, type SignClass } from './signFrames';
export { DEFAULT_FLEET, defaultFleet, createDefaultSimCentral } from './fleet';
export {
  DEFAULT_LINK,
  NO_FAULTS,
  type SimFaults,
  type SimLinkModel,
  type SimSignOptions,
  type SignScreen,
  type FirmwareStage,
  type FirmwareReplyFault,
  type LostReport,
} from './signTypes';
