// Types for the set-up script, which stays plain JavaScript so that it runs before node_modules exists.
export type NodeModules = 'missing' | 'directory' | 'link';
export type InstallState = { ok: true } | { ok: false; why: string };

export const CHROMIUM_PACKAGE: string;
export const CJK_FONT_PACKAGE: string;
export const FONTCONFIG_PACKAGE: string;
export const ANDROID_JSON_PACKAGE: string;
export const JDK_PACKAGE: string;

export function installState(install: {
  nodeModules: NodeModules;
  manifest: Record<string, unknown>;
  /**
   * Null stands for a missing lock and an unreadable one alike.
   */
  lock: object | null;
  hidden: object | null | 'unreadable';
  exists: (relativePath: string) => boolean;
}): InstallState;

/**
 * An ok state gives 'none' even for a linked folder; only a mismatch turns a link into 'stop'.
 */
export function dependencyPlan(
  state: InstallState,
  install: { nodeModules: NodeModules; target?: string },
): { kind: 'none' } | { kind: 'ci'; why: string } | { kind: 'stop'; line: string };

/**
 * A CHROMIUM_PATH that is not executable is passed over, and the search goes on through PATH.
 */
export function findChromium(
  env: { CHROMIUM_PATH?: string; PATH?: string },
  isExecutable: (file: string) => boolean,
  pathDelimiter?: string,
): string | null;

export type SystemPlan =
  | { kind: 'none' }
  | { kind: 'install'; packages: string[]; sudo: boolean; why: string }
  | { kind: 'stop'; line: string };

/**
 * Without apt-get the plan is 'stop' even for root.
 */
export function systemPlan(system: {
  chromium: string | null;
  /**
   * When false, the font counts as missing whatever cjkFont says, and fontconfig joins the
   * packages.
   */
  fcList: boolean;
  cjkFont: boolean;
  javac?: boolean;
  androidJson?: boolean;
  root: boolean;
  sudo: boolean;
  aptGet: boolean;
}): SystemPlan;

/**
 * The update comes first, so that the install sees current package lists.
 */
export function aptCommands(plan: { packages: string[]; sudo: boolean }): string[][];

export function missingTools(system: {
  chromium: string | null;
  fcList: boolean;
  cjkFont: boolean;
  javac?: boolean;
  androidJson?: boolean;
}): { name: string; neededBy: string; lookedFor: string; packages: string[] }[];
