/**
 * Types for collecting the shipped packages' licences and writing them out.
 */
export interface LicenceEntry {
  name: string;
  version: string;
  licence: string;
  text: string;
}
export function shippedLicences(root: string): LicenceEntry[];
export function writeLicences(root: string, out?: string): LicenceEntry[];
