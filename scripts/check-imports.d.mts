export function checkImports(root: string): string[];
export function checkServerImports(root: string): string[];
export function checkContractImports(root: string): string[];
