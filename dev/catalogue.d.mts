export const DEMO_ORIGIN: string;
export class CatalogueError extends Error {}
export function readCatalogue(file: string): Promise<Record<string, unknown>>;
export function withOrigin<T>(tree: T, origin: string): T;
export function showPath(path: readonly string[]): string;
export function refusedKeys(tree: unknown): { path: string[]; why: string }[];
