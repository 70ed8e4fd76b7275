import { buildSettings, type BuildSettings } from '@/config/buildSettings';

/**
 * Which edition a build is: the flagged edition (introduction pages, privacy
 * items, its own permissions), the second edition (its own vendor password),
 * or the standard one.
 */
export type Edition = 'flagged' | 'second' | 'standard';

/** What the platform says about the installed package. */
export interface BuildInfo {
  readonly packageId: string;
  readonly versionName: string;
  readonly versionNumber: string;
  /** The display name of the application. */
  readonly displayName: string;
  readonly edition: Edition;
}

type EditionIds = Pick<BuildSettings, 'flaggedEditionPackageId' | 'secondEditionPackageId'>;

/** The edition that a package id belongs to; the edition ids are build settings. */
export function editionOf(packageId: string, settings: EditionIds = buildSettings): Edition {
  if (packageId === settings.flaggedEditionPackageId) return 'flagged';
  if (packageId === settings.secondEditionPackageId) return 'second';
  return 'standard';
}

/**
 * The build information of a web build, where the build settings are the
 * package information. `packageId` stands in for what a host shell reports.
 */
export function buildInfoFromSettings(
  settings: Readonly<BuildSettings> = buildSettings,
  packageId: string = settings.packageId,
): BuildInfo {
  return Object.freeze({
    packageId,
    versionName: settings.versionName,
    versionNumber: settings.versionNumber,
    displayName: settings.displayName,
    edition: editionOf(packageId, settings),
  });
}
