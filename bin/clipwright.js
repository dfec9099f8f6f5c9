#!/usr/bin/env node
// Runs the TypeScript sources directly; there is no separate build step for the host.
import { register } from 'tsx/esm/api';

register();
const { main } = await import('../src/host/cli/main.ts');
process.exitCode = await main(process.argv.slice(2));
