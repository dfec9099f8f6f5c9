// The host's `main`: from the prebuilt bundle while it matches the sources, else from the
// TypeScript sources themselves, so a checkout never runs stale code.
import { freshHostBundle } from './host-bundle.js';

export async function loadHostMain(bundle = freshHostBundle()) {
  if (bundle !== undefined) return (await import(bundle)).main;
  const { register } = await import('tsx/esm/api');
  register();
  return (await import('../src/host/cli/main.ts')).main;
}
