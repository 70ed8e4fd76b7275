/** How hard the converter works: nearest colour only, or error diffusion. */
export enum OptLevel {
  lower = 'lower',
  upper = 'upper',
}
