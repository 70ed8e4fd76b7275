/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

declare module 'virtual:font-subsets' {
  import type { FontPart } from '@/platform/FontLoader';
  /** The WOFF2 subsets of each bundled face, by its registered name. */
  const subsets: Readonly<Record<string, readonly FontPart[]>>;
  export default subsets;
  /** Which part of each face holds each character, by its registered name, as the steps of `encodeLookup`. */
  export const lookup: Readonly<Record<string, readonly number[]>>;
}
