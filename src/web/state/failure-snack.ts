import { apiErrorText } from './api-client.ts';
import { useServices } from './app-services.tsx';
import { showSnack } from './snack.ts';

/**
 * Tells the person in a snack why a request to the host failed: the host's own reason in the
 * current language, or that the host could not be reached.
 */
export function useTellFailure(): (error: unknown) => void {
  const { localizations } = useServices();
  return (error) => showSnack(apiErrorText(error, localizations.t('common.host_unreachable'), localizations));
}
