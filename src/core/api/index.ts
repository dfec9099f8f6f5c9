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
 *    (`FastifyPluginAsyncTypebox<RouteOptions>`) whose routes give `schema: { body, querystring,
 *    params, response: { 200: Thing, ...ERROR_REPLIES } }` from here; paths are relative to the
 *    prefix the plugin is registered with.
 * 3. Register the plugin in `src/host/app.ts` (`app.register(thingRoutes, { prefix: '/api', ctx })`).
 *    The access guard runs for every route there; nothing more is needed for the token checks.
 * 4. In the web client, call it through `ApiClient` with the reply schema, so a reply of the
 *    wrong shape fails as an `ApiError` instead of spreading through the UI.
 */
export * from './common.ts';
export * from './errors.ts';
export * from './feedback.ts';
export * from './jobs.ts';
export * from './licences.ts';
export * from './media.ts';
export * from './outputs.ts';
export * from './picking.ts';
export * from './preferences.ts';
export * from './presets.ts';
export * from './preview.ts';
export * from './state.ts';
