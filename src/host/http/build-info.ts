import { readFileSync } from 'node:fs';
import type { BuildInfo } from '../../core/api/index.ts';

const EMPTY: BuildInfo = { appName: '', version: '', buildNumber: '', packageName: '' };

/**
 * The package's own facts. The build number has no home in package.json, so it comes from the
 * release environment when one sets it.
 */
export function loadBuildInfo(packageJsonUrl: URL = new URL('../../../package.json', import.meta.url), env: NodeJS.ProcessEnv = process.env): BuildInfo {
  try {
    const pkg = JSON.parse(readFileSync(packageJsonUrl, 'utf8')) as { name?: string; version?: string };
    return {
      appName: 'Clipwright',
      version: pkg.version ?? '',
      buildNumber: env.CLIPWRIGHT_BUILD_NUMBER ?? '1',
      packageName: pkg.name ?? '',
    };
  } catch {
    return EMPTY;
  }
}
