export { ColorType } from './ColorType';
export { OptLevel } from './OptLevel';
export { Kernels, PLAIN_KERNEL } from './Kernels';
