export { ColorType } from './ColorType';
export { OptLevel } from './OptLevel';
export { Kernels, type KernelEntry } from './Kernels';
