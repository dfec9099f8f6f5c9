// User presets that a command-line run adds to the data folder of a running host.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cli } from '../cli/cli-harness.ts';
import { openEvents, startTestHost, type TestHost } from './harness.ts';

let t: TestHost;
beforeAll(async () => { t = await startTestHost(); });
afterAll(async () => { await t?.close(); });

/**
 * Returns only once the command has exited with code 0, so the preset is stored before the caller
 * goes on. Its error output becomes the message of a failed check.
 */
async function addFromShell(name: string): Promise<void> {
  const result = await cli(['presets', 'add', name], { home: join(t.dir, 'home'), cache: join(t.dir, 'cache') });
  expect(result.code, result.stderr).toBe(0);
}

const names = (list: unknown): string[] => (list as { name: string }[]).map((p) => p.name);

describe('user presets stored by another process', () => {
  it('show in the list the UI reads, and reach every open stream', async () => {
    const stream = await openEvents(t);
    // The state is taken before the preset is added, so the new name has to arrive as a later
    // userPresets event.
    await stream.next((e) => e.event === 'state');
    await addFromShell('From the shell');
    const listed = await (await t.api('/api/presets')).json();
    expect(names(listed.user)).toContain('From the shell');
    // The wait asks for the name as well as the kind of event, so a list without the new preset
    // does not satisfy it.
    const event = await stream.next((e) => e.event === 'userPresets' && names(e.data).includes('From the shell'));
    // Comparing the arrays covers order too: the stream and the list request must give the same
    // names in the same sequence.
    expect(names(event.data)).toEqual(names(listed.user));
    stream.close();
  });

  it('can be renamed by name before the UI has listed them', async () => {
    await addFromShell('Shell only');
    // This test requests no list between the add and the rename, so the host has to find the
    // stored preset by its name alone.
    const res = await t.api('/api/presets/user/rename', { method: 'POST', json: { name: 'Shell only', newName: 'Renamed in the UI' } });
    expect(res.status).toBe(200);
    expect(names((await res.json()).user)).toContain('Renamed in the UI');
  });

  it('are in the state a new stream starts with', async () => {
    await addFromShell('Before connecting');
    const stream = await openEvents(t);
    const state = await stream.next((e) => e.event === 'state');
    expect(names(state.data.userPresets)).toContain('Before connecting');
    stream.close();
  });
});
