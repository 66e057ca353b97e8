/**
 * Types the import checker for TypeScript callers; an empty array means no problems.
 */
export function checkImports(root: string): string[];
