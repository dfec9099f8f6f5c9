#!/usr/bin/env node
// `npm run build:host`: the host's prebuilt bundle in dist/host/ (see host-bundle.js).
// With `--if-stale` it builds only when there is none or a source changed since (the set-up's way).
import { buildHostBundle, freshHostBundle } from './host-bundle.js';

if (!process.argv.includes('--if-stale') || freshHostBundle() === undefined) {
  if (process.argv.includes('--if-stale')) process.stdout.write('Building the host...\n');
  await buildHostBundle();
}
