/**
 * Types the dependency checker for TypeScript callers; both checks return their problems as
 * messages, so an empty array means success.
 */
export function packageOf(specifier: string): string | null;
export function typesPackageOf(name: string): string;
export type UsedByTools = Record<string, { why: string; shipping?: boolean }>;
export function checkPackage(dir: string, options?: { skipped?: string[]; usedByTools?: UsedByTools }): string[];
export function checkProject(root: string, options?: { usedByTools?: UsedByTools }): string[];
