import { Suspense, useEffect } from 'react';
import { BrowserRouter, Navigate, Outlet, useLocation, useRoutes } from 'react-router';
import { applyThemeMode } from '../theme/app-theme.ts';
import { useLanguageProvider, useLive, useNotification, useT, useThemeProvider } from '../state/app-services.tsx';
import { BottomNavShell } from './BottomNavShell.tsx';
import { arrangementFor, useWideLayout } from './wide-layout.ts';
import { useAppShortcuts } from '../keys/app-shortcuts.ts';
import { WindowDrop } from './WindowDrop.tsx';
import { JobEndNotifications } from './JobEndNotifications.tsx';
import { preloadSheet } from '../elements/BottomSheet.tsx';
import { preloadRateInvitation, RateInvitation } from '../elements/RateInvitation.tsx';
import { lazyPart } from '../elements/lazy-part.ts';
import { FeedbackCaptureArea } from '../feedback/capture-area.tsx';
import { FeedbackLayer } from '../feedback/FeedbackLayer.tsx';
import { preloadPushedScreens, PUSHED_ROUTES } from './routes.tsx';
import { outOfReach, shellIsBehind } from './out-of-reach.ts';
import { ProgressStrip } from './ProgressStrip.tsx';
import { StartupErrorScreen } from './StartupErrorScreen.tsx';

export const APP_TITLE = 'Clipwright';

// Dialogs that open by themselves now and then; their code comes after the first screen.
const DamagedDataNotice = lazyPart(() => import('../elements/DamagedDataNotice.tsx').then((m) => m.DamagedDataNotice));
const HistoryNotSavedNotice = lazyPart(() => import('../elements/HistoryNotSavedNotice.tsx').then((m) => m.HistoryNotSavedNotice));
// Snacks asked for before its code has come wait for it (state/snack.ts).
const SnackHost = lazyPart(() => import('./SnackHost.tsx').then((m) => m.SnackHost));

/**
 * The tab shell always, and a pushed screen (if any) above it: over the whole tab on a phone,
 * beside the tab's list (or over the tab beside the rail) in a wide window, where the list
 * stays in use.
 */
function RootLayout() {
  const pathname = useLocation().pathname;
  const pushed = shellIsBehind(pathname);
  const wide = useWideLayout();
  const arrangement = wide ? arrangementFor(pathname) : undefined;
  useEffect(() => {
    if (arrangement === undefined) delete document.documentElement.dataset.layout;
    else document.documentElement.dataset.layout = arrangement;
  }, [arrangement]);
  return (
    <FeedbackCaptureArea>
      {/* In a wide window the list beside the work stays in use; only a screen over the tabs puts them out of reach. */}
      <div className="root-shell" {...outOfReach(pushed && !wide)}>
        <BottomNavShell covered={arrangement === 'over'} />
      </div>
      {pushed && <div className="pushed-layer"><Outlet /></div>}
      <JobEndNotifications />
      <WindowDrop />
    </FeedbackCaptureArea>
  );
}

const ROUTES = [
  {
    path: '/',
    element: <RootLayout />,
    children: [{ index: true, element: null }, ...PUSHED_ROUTES, { path: '*', element: <Navigate to="/" replace /> }],
  },
];

function AppRoutes() {
  return useRoutes(ROUTES);
}

/** The root app: title, theme mode and locale follow the settings state. */
export function ClipwrightApp() {
  const theme = useThemeProvider();
  const language = useLanguageProvider();
  const notification = useNotification();
  const hostLost = useLive((s) => s.hostLost);
  const accessRefused = useLive((s) => s.accessRefused);
  const t = useT();

  useEffect(() => applyThemeMode(theme.mode), [theme.mode]);
  useAppShortcuts();

  // Once the first screen is up, fetch what its first taps open.
  useEffect(() => {
    const preload = () => { preloadPushedScreens(); preloadSheet(); preloadRateInvitation(); };
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(preload, { timeout: 2000 });
      return () => cancelIdleCallback(id);
    }
    const timer = setTimeout(preload, 500);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    const locale = language.currentLocale;
    document.documentElement.lang = locale.region ? `${locale.language}-${locale.region}` : locale.language;
  }, [language, language.appLanguage]);

  useEffect(() => {
    document.title = notification.shown ? `${notification.text} · ${APP_TITLE}` : APP_TITLE;
  }, [notification]);

  useEffect(() => {
    // The host answers the page's address with its page that says what to open.
    if (accessRefused) window.location.reload();
    else if (hostLost) document.documentElement.dataset.startup = 'failed';
  }, [hostLost, accessRefused]);

  // What the page shows would only mislead once its host no longer serves it.
  if (accessRefused) return null;
  if (hostLost) return <StartupErrorScreen />;

  return (
    <>
      <ProgressStrip />
      <BrowserRouter><AppRoutes /></BrowserRouter>
      <FeedbackLayer />
      {/* Never under a boundary that waits for code: it must be listening from the start. */}
      <RateInvitation />
      <Suspense fallback={null}>
        <DamagedDataNotice />
      </Suspense>
      <Suspense fallback={null}>
        <HistoryNotSavedNotice />
      </Suspense>
      <Suspense fallback={null}>
        <SnackHost label={t('common.notifications')} />
      </Suspense>
    </>
  );
}
