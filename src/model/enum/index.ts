export { UnknownMemberError } from './EnumMember';
export { ColorType } from './ColorType';
export { DevSize } from './DevSize';
export { ResolvingPowerType } from './ResolvingPowerType';
export { PanelType } from './PanelType';
export { DevState, DevType, DevSource, DevPanelType } from './DeviceEnums';
export {
  RadiusType,
  DivFontFamilyType,
  FontType,
  TempOperationState,
  CustomFunType,
  onCustomFunType2StringMap,
  mCustomFunTypeList,
  isBitmapFontFamily,
} from './LayerEnums';
export { ManyStateType } from './ManyStateType';
export { readWidthHeight } from './sizeText';
