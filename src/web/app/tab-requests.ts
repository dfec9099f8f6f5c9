/** Lets a flow outside the tab shell bring a tab to the front (files dropped go to Batch). */
type Listener = (tabId: string) => void;
const listeners = new Set<Listener>();

export function requestTab(tabId: string): void {
  for (const l of listeners) l(tabId);
}

export function onTabRequest(listener: Listener): () => void {
  listeners.add(listener);
  return () => { listeners.delete(listener); };
}
