#!/usr/bin/env node
// `npm run build:host`: the host's prebuilt bundle in dist/host/ (see host-bundle.js).
import { buildHostBundle } from './host-bundle.js';

await buildHostBundle();
