export class VersionError extends Error {}
export function buildNumber(version: string): number;
export function withAndroidVersions(gradle: string, version: string): string;
export function withIosVersions(pbxproj: string, version: string): string;
export function setShellVersions(root: string, platform: string): { version: string; build: number; file: string };
