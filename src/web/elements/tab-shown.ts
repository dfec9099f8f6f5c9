import { createContext, useContext } from 'react';

/**
 * Whether the tab a screen sits in is the one shown. Tabs stay mounted while hidden; what a
 * screen fetches for itself it fetches while its tab is shown, so opening the app asks the
 * host only for the first tab's data. Outside the tabs, always true.
 */
export const TabShownContext = createContext(true);

export function useTabShown(): boolean {
  return useContext(TabShownContext);
}
