/**
 * The HTTP contract between the host and the UI: every body, query, parameter and reply, the
 * live events and the preference keys, each declared once as a TypeBox schema with its type.
 * The host's routes validate input and serialise replies with these schemas; the web client
 * checks what it receives against the same ones.
 *
 * Adding a route:
 * 1. Declare its shapes in the file of its area here (or a new `<area>.ts`, exported below):
 *    `export const Thing = Type.Object({...}); export type Thing = Static<typeof Thing>;`
 *    The JSON form of a core model travels as `ModelJson` and is read by the model's reader.
 * 2. Write the handler in `src/host/http/routes/<area>.ts`, a Fastify plugin
 *    (`RoutePlugin` of routes/context.ts) whose routes give `schema: { body, querystring,
 *    params, response: { 200: Thing, ...ERROR_REPLIES } }` from here; paths are relative to the
 *    prefix the plugin is registered with.
 * 3. Add the plugin to `API_ROUTES` in `src/host/app.ts` (registered under the prefix `/api`).
 *    The access guard runs for every route there; nothing more is needed for the token checks.
 * 4. In the web client, add a call to the area's file in `src/web/state/api/` (a new area's
 *    calls join `ApiClient` in `src/web/state/api-client.ts`) that reads the reply through its
 *    check: in `src/web/state/api-checks.ts`, `import { Check } from 'virtual:wire-check/Thing'`
 *    (compiled into the page at build time by scripts/wire-checks.ts) and declare
 *    `isThing = wire<Thing>(Check)`; the call is then `wire.read(isThing, 'GET', '/api/thing')`.
 *    A reply of another shape fails as `UnreadableReplyError`. The page takes only types from
 *    here (`import type`); lint refuses the schemas themselves, which would weigh on the page.
 *
 * Tests of a route: `buildApp` with temporary folders and `app.inject()` (see
 * test/host/http/harness.ts, `startAppHost`); a real socket only for event streams and the
 * access rules on raw headers.
 */
export * from './common.ts';
export * from './errors.ts';
export * from './feedback.ts';
export * from './holds.ts';
export * from './jobs.ts';
export * from './licences.ts';
export * from './media.ts';
export * from './outputs.ts';
export * from './picking.ts';
export * from './preferences.ts';
export * from './presets.ts';
export * from './preview.ts';
export * from './preview-copies.ts';
export * from './state.ts';
