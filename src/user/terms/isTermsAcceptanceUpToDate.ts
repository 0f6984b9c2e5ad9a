import type { Utility } from '../../framework/utility/UtilityService';

/**
 * Whether the technician accepted the terms with a version not older than their last change; with no
 * recorded change every acceptance counts.
 */
export function isTermsAcceptanceUpToDate(
  acceptedVersion: string | null | undefined,
  lastUpdatedVersion: string,
  utility: Pick<Utility, 'compareVersions'>,
): boolean {
  if (!lastUpdatedVersion) return true;
  if (!acceptedVersion) return false;
  return utility.compareVersions(acceptedVersion, lastUpdatedVersion) >= 0;
}
