/** The package `name` from the script `fileName` in the bundle's folder, loaded on first use. */
export declare function vendorPackage(fileName: string, name: string): unknown;
/** Runs a CommonJS script with the code cache kept beside it; makes the cache when it has none. */
export declare function loadScript(file: string, makeCacheAfterMs?: number): { exports: Record<string, unknown>; cacheUsed: boolean };
