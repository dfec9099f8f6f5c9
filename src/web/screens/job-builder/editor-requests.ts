/**
 * The open requests of the editor screens pushed above the job builder. The route carries only
 * a request's id; what the editor starts from and the answer the tile awaits stay here, so a
 * reload or a stale forward step finds no request and goes back to the builder instead.
 */
interface OpenRequest {
  readonly input: unknown;
  readonly answer: (result: unknown) => void;
}

export interface EditorRequests {
  /** Registers a request; the promise settles once with the editor's result or nothing. */
  open<I, R>(input: I): { readonly id: number; readonly result: Promise<R | undefined> };
  /** The input of an open request, or nothing once it has been answered. */
  input(id: number): { readonly value: unknown } | undefined;
  /** Answers a request; false (and nothing happens) when it was answered already. */
  answer(id: number, result: unknown): boolean;
  /** Answers every open request with nothing: the builder is on top again, or gone. */
  abandonAll(): void;
}

export function editorRequests(): EditorRequests {
  const open = new Map<number, OpenRequest>();
  let nextId = 1;
  return {
    open<I, R>(input: I) {
      const id = nextId++;
      const result = new Promise<R | undefined>((resolve) => {
        open.set(id, { input, answer: (r) => resolve(r as R | undefined) });
      });
      return { id, result };
    },
    input(id) {
      const request = open.get(id);
      return request === undefined ? undefined : { value: request.input };
    },
    answer(id, result) {
      const request = open.get(id);
      if (request === undefined) return false;
      open.delete(id);
      request.answer(result);
      return true;
    },
    abandonAll() {
      const pending = [...open.values()];
      open.clear();
      for (const request of pending) request.answer(undefined);
    },
  };
}
