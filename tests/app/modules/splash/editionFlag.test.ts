/*
 * Pins how the simulated platform reads its edition from the query string: an absent or empty
 * package flag falls back to the configured package id.
 */
import { describe, expect, it } from 'vitest';
import { buildSettings } from '@/config/buildSettings';
import { simulatedBuildInfo } from '@/platform/Platform';

describe('the simulated platform started as another package', () => {
  it.each([
    ['no flag', '', buildSettings.packageId, 'standard'],
    ['an empty flag', '?package=', buildSettings.packageId, 'standard'],
    ['the flagged edition', `?platform=sim&package=${buildSettings.flaggedEditionPackageId}`, buildSettings.flaggedEditionPackageId, 'flagged'],
    ['the second edition', `?package=${buildSettings.secondEditionPackageId}`, buildSettings.secondEditionPackageId, 'second'],
    ['an unknown package', '?package=com.other.app', 'com.other.app', 'standard'],
  ])('%s', (_, search, packageId, edition) => {
    // The edition follows the package id: an unknown id is kept, yet counts as standard.
    expect(simulatedBuildInfo(search)).toMatchObject({ packageId, edition, versionName: buildSettings.versionName });
  });
});
