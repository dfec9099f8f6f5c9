#!/usr/bin/env node
// Runs the prebuilt host (`npm run build:host`) while it matches the sources, and the
// TypeScript sources themselves otherwise, so a checkout never runs stale code.
import { startEarlyProbes } from '../scripts/early-probe.js';
import { loadHostMain } from '../scripts/host-main.js';

// Before anything else loads: FFprobe reads the files named while the host loads.
const early = startEarlyProbes(process.argv.slice(2));

// A reader that stops early (`clipwright outputs | head`) closes the pipe, and a closed
// terminal answers writes with EIO. The command still does its work (a conversion still saves
// its file, or is cancelled cleanly); only the rest of its output goes nowhere.
for (const stream of [process.stdout, process.stderr]) {
  stream.on('error', (error) => {
    if (error.code !== 'EPIPE' && error.code !== 'EIO') throw error;
  });
}

const main = await loadHostMain();
process.exitCode = await main(process.argv.slice(2), early === undefined ? {} : { earlyProbes: early });
