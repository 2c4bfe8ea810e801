export const NODE_22_PACKAGES: Record<string, string>;
export type NodeForCli = { kind: 'own' } | { kind: 'borrow'; pkg: string } | { kind: 'none'; message: string };
export function nodeForCli(nodeVersion: string, platform: string, arch: string): NodeForCli;
