import { useEffect } from 'react';
import { createBrowserRouter, Outlet, RouterProvider, useOutlet } from 'react-router';
import { Toaster } from 'sonner';
import { applyThemeMode } from '../theme/app-theme.ts';
import { useLanguageProvider, useNotification, useThemeProvider } from '../state/app-services.tsx';
import { BottomNavShell } from './BottomNavShell.tsx';
import { PUSHED_ROUTES } from './routes.tsx';
import { ProgressStrip } from './ProgressStrip.tsx';

export const APP_TITLE = 'Clipwright';

/** The tab shell always, and a pushed screen (if any) in a full-screen layer above it. */
function RootLayout() {
  const outlet = useOutlet();
  return (
    <>
      <div className="root-shell" inert={outlet !== null ? true : undefined}>
        <BottomNavShell />
      </div>
      {outlet !== null && <div className="pushed-layer"><Outlet /></div>}
    </>
  );
}

const router = createBrowserRouter([
  { path: '/', element: <RootLayout />, children: [{ index: true, element: null }, ...PUSHED_ROUTES] },
  { path: '*', element: <RootLayout /> },
]);

/** The root app: title, theme mode and locale follow the settings state. */
export function ClipwrightApp() {
  const theme = useThemeProvider();
  const language = useLanguageProvider();
  const notification = useNotification();

  useEffect(() => applyThemeMode(theme.mode), [theme.mode]);

  useEffect(() => {
    const locale = language.currentLocale;
    document.documentElement.lang = locale.region ? `${locale.language}-${locale.region}` : locale.language;
  }, [language, language.appLanguage]);

  useEffect(() => {
    document.title = notification.shown ? `${notification.text} · ${APP_TITLE}` : APP_TITLE;
  }, [notification]);

  return (
    <>
      <ProgressStrip />
      <RouterProvider router={router} />
      <Toaster position="bottom-center" offset={96} toastOptions={{ className: 'snack' }} />
    </>
  );
}
