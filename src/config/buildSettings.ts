/**
 * Settings of the build. Every value here can be overridden at build time
 * (Vite `VITE_*` variables) or in Node (`process.env`); the defaults are the
 * values that signs in the field and stores already written rely on.
 *
 * Secrets (store key, vendor passwords, command key, default safe-mode code)
 * are read only here and must never be logged, shown or written in clear.
 */

type Env = Record<string, string | undefined>;

function readEnv(): Env {
  const fromVite = (import.meta as ImportMeta & { env?: Env }).env ?? {};
  const fromNode: Env = typeof process !== 'undefined' && process.env ? process.env : {};
  return { ...fromNode, ...fromVite };
}

const env = readEnv();

function text(name: string, fallback: string): string {
  const value = env[`VITE_${name}`] ?? env[name];
  return value === undefined || value === '' ? fallback : value;
}

function bool(name: string, fallback: boolean): boolean {
  const value = env[`VITE_${name}`] ?? env[name];
  if (value === undefined || value === '') return fallback;
  return value === '1' || value.toLowerCase() === 'true';
}

function isDebugBuild(): boolean {
  const viteEnv = (import.meta as ImportMeta & { env?: { DEV?: boolean; MODE?: string } }).env;
  if (viteEnv && typeof viteEnv.DEV === 'boolean') return viteEnv.DEV;
  return (typeof process !== 'undefined' && process.env?.NODE_ENV) !== 'production';
}

export interface BuildSettings {
  /** Package id of this build. */
  packageId: string;
  /** Package id of the edition that shows the introduction pages and privacy items. */
  flaggedEditionPackageId: string;
  /** Package id of the second edition, which only has its own vendor password. */
  secondEditionPackageId: string;
  versionName: string;
  versionNumber: string;
  displayName: string;
  /** 18-character key of the store; a build must keep the value of the stores it reads. */
  storeKey: string;
  vendorPasswordDefault: string;
  vendorPasswordSecondEdition: string;
  /** AES-128 key of the sign command cipher, 16 bytes as 32 hex digits. */
  commandKeyHex: string;
  /** The two bytes that open a sign's deciphered firmware reply, as 4 hex digits. */
  firmwareReplyMarkerHex: string;
  /** Safe-mode key used when the user has stored none: six digits. */
  defaultSafeCode: string;
  feedbackEmail: string;
  feedbackQq: string;
  /** Debug builds write the levelled log lines; release builds write none. */
  debug: boolean;
}

export const buildSettings: Readonly<BuildSettings> = Object.freeze({
  packageId: text('PACKAGE_ID', 'com.tarnwell.epaper'),
  flaggedEditionPackageId: text('FLAGGED_EDITION_PACKAGE_ID', 'com.tarnwell.epaper.intl'),
  secondEditionPackageId: text('SECOND_EDITION_PACKAGE_ID', 'com.kelmo.epaper'),
  versionName: text('VERSION_NAME', '1.0.0'),
  versionNumber: text('VERSION_NUMBER', '1'),
  displayName: text('DISPLAY_NAME', '电子桌牌'),
  storeKey: text('STORE_KEY', 'kbox-tarnwell-7193'),
  vendorPasswordDefault: text('VENDOR_PASSWORD', 'tarq.904715'),
  vendorPasswordSecondEdition: text('VENDOR_PASSWORD_SECOND_EDITION', 'kelmo.520814'),
  commandKeyHex: text('COMMAND_KEY_HEX', '5461726e77656c6c4550617065723031'),
  firmwareReplyMarkerHex: text('FIRMWARE_REPLY_MARKER_HEX', 'a55a'),
  defaultSafeCode: text('DEFAULT_SAFE_CODE', '123456'),
  feedbackEmail: text('FEEDBACK_EMAIL', 'support@tarnwell.example'),
  feedbackQq: text('FEEDBACK_QQ', '800000000'),
  debug: bool('DEBUG_LOG', isDebugBuild()),
});
