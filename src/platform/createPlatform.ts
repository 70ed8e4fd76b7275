import { createBrowserPlatform, createSimulatedPlatform, type Platform, type PlatformKind } from './Platform';

/** The platform of the kind; the native one is loaded only inside the Android shell. */
export async function createPlatform(kind: PlatformKind, win: Window = window): Promise<Platform> {
  if (kind === 'native') {
    const native = await import('./native');
    return native.createNativePlatform(win, native.nativeRadios());
  }
  return kind === 'simulated' ? createSimulatedPlatform(win) : createBrowserPlatform(win);
}
