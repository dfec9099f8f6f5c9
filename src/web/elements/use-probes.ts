import { useEffect, useState } from 'react';
import type { MediaProbe } from '../../core/model/index.ts';
import { debugLog } from '../../core/log.ts';
import { useApi } from '../state/app-services.tsx';
import { useIsShown } from './use-shown.ts';

/**
 * What the host's probe found in each of these files, by handle, as the answers come in. Each
 * file is probed once while the screen is shown; a probe that fails is left out, so what is
 * told of the files is told of the ones known.
 */
export function useProbes(handles: readonly string[]): ReadonlyMap<string, MediaProbe> {
  const api = useApi();
  const isShown = useIsShown();
  const [probes, setProbes] = useState<ReadonlyMap<string, MediaProbe>>(new Map());
  const [asked] = useState(() => new Set<string>());
  const key = handles.join('\n');
  useEffect(() => {
    for (const handle of key === '' ? [] : key.split('\n')) {
      if (asked.has(handle)) continue;
      asked.add(handle);
      api.probe(handle).then(
        (probe) => { if (isShown()) setProbes((known) => new Map(known).set(handle, probe)); },
        (error: unknown) => debugLog(`MediaProbeService.probe failed: ${error instanceof Error ? error.message : String(error)}`),
      );
    }
  }, [api, asked, isShown, key]);
  return probes;
}
