import type { BuildOptions } from 'esbuild';

/** Where `npm run build:host` puts the prebuilt host. */
export declare const HOST_BUNDLE_DIR: string;
/** The bundle's entry URL while it matches its sources, else undefined. */
export declare function freshHostBundle(outDir?: string): string | undefined;
export declare function buildHostBundle(outDir?: string): Promise<void>;
/** The npm packages the host bundle imports, by name, sorted. */
export declare function hostBundlePackages(): Promise<string[]>;
/** esbuild's options for the host bundle written to `outdir` (with a metafile). */
export declare function hostBuildOptions(outdir: string, finalDir?: string, vendorFile?: string): BuildOptions & { metafile: true };
/** esbuild's options for the CommonJS script of Fastify and its plugins (with a metafile). */
export declare function vendorBuildOptions(outdir: string, finalDir?: string): BuildOptions & { metafile: true };
