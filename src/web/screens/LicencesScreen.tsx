/*
 * Shows the app's version, the licence text of the host's FFmpeg and the licences of the bundled
 * packages. Two loads start together when the screen mounts: one asks the host through the API,
 * the other fetches a JSON file and checks its shape. Each has its own loading, failed or ready
 * state, so one can fail while the other is still shown. Replies that arrive after the screen has
 * gone are dropped.
 */
import { ArrowLeft, ChevronDown } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import type { FfmpegLicenceReply, PackageLicence } from '../../core/api/index.ts';
import { Check as packageListCheck } from 'virtual:wire-check/PackageLicenceList';
import { useIsShown } from '../elements/use-shown.ts';
import { fullVersionLabel } from '../state/api-client.ts';
import { useApi, useBuildInfo, useT } from '../state/app-services.tsx';
import './screens.css';

/** Made by the build beside the page, from the packages really bundled. */
export const LICENCES_URL = '/licences.json';

/**
 * `value` exists only in the ready state, so the compiler makes the page rule out loading and
 * failed before reading it.
 */
type Loaded<T> = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; value: T };

/**
 * Rejects when the request fails, the status is not a success, the body is not JSON or the shape
 * is wrong. The screen treats these alike and shows the list as unavailable.
 */
async function fetchPackageList(): Promise<PackageLicence[]> {
  // `no-store` bypasses the browser's HTTP cache, so a list kept from an earlier build is not
  // shown beside a newer app.
  const response = await fetch(LICENCES_URL, { cache: 'no-store' });
  // `fetch` resolves for a 404 or 500 as well, so the status has to be tested separately.
  if (!response.ok) throw new Error(`licences.json answered ${response.status}`);
  const json: unknown = await response.json();
  // The parsed JSON stays unknown until this check has passed; the cast below relies on it.
  if (!packageListCheck(json)) throw new Error('licences.json has another shape');
  return json as PackageLicence[];
}

function PackageRow({ item }: { item: PackageLicence }) {
  const t = useT();
  // A package can be in more than one bundle: `['ui', 'host']` gives both labels joined by a dot.
  // Any value other than 'ui' gets the host label.
  const where = item.bundles.map((b) => t(b === 'ui' ? 'settings.licenses.in_ui' : 'settings.licenses.in_host')).join(' · ');
  // The licence text is folded away until the row is opened. A package whose text is null or
  // undefined shows a sentence naming its licence instead; an empty text would be shown as it is.
  return (
    <li className="card cw-licence-item" data-package={item.name}>
      <details>
        <summary className="cw-licence-summary">
          <span className="cw-row-text">
            <span className="cw-row-title cw-licence-name" data-literal>{item.name} <span className="cw-muted">{item.version}</span></span>
            <span className="cw-settings-subtitle"><span data-literal>{item.licence}</span> · {where}</span>
          </span>
          <ChevronDown size={20} className="cw-muted cw-licence-chevron" aria-hidden />
        </summary>
        <pre className="cw-licence-text">{item.text ?? t('settings.licenses.no_text', { licence: item.licence })}</pre>
      </details>
    </li>
  );
}

/** The app's name and version, FFmpeg's licence as the host's FFmpeg states it, and every bundled package's licence. */
export function LicencesScreen() {
  const t = useT();
  const api = useApi();
  const build = useBuildInfo();
  const navigate = useNavigate();
  const isShown = useIsShown();
  const [ffmpeg, setFfmpeg] = useState<Loaded<FfmpegLicenceReply>>({ state: 'loading' });
  const [packages, setPackages] = useState<Loaded<PackageLicence[]>>({ state: 'loading' });

  useEffect(() => {
    // Success and failure go in as the two arguments of one `then`, so a rejected call ends in the
    // failed state and not as an unhandled rejection.
    api.ffmpegLicence().then(
      (value) => { if (isShown()) setFfmpeg({ state: 'ready', value }); },
      () => { if (isShown()) setFfmpeg({ state: 'failed' }); },
    );
    fetchPackageList().then(
      (value) => { if (isShown()) setPackages({ state: 'ready', value }); },
      () => { if (isShown()) setPackages({ state: 'failed' }); },
    );
  }, [api, isShown]);

  const close = () => {
    // An `idx` above 0 means React Router has an earlier entry to return to. When the page was
    // opened directly there is none, and the library takes this entry's place.
    if (window.history.state?.idx > 0) navigate(-1);
    else navigate('/', { replace: true });
  };
  // One element serves both sections, as each shows it only while its own load is running.
  const spinner = <span className="cw-spinner cw-spinner-small" role="progressbar" aria-label={t('settings.storage.output_folder_loading')} />;

  // FFmpeg's statement is split at blank lines, the line breaks inside each paragraph become
  // single spaces, and the paragraphs are joined again: "a\n b\n\nc" turns into "a b\n\nc".
  // Package rows are keyed by name and version together, because two versions of one package can
  // be bundled. The package count appears in the heading only once the list is ready.
  return (
    <div className="screen cw-licences" data-testid="licences-screen">
      <header className="top-app-bar">
        <button type="button" className="cw-icon-button" aria-label={t('file_picker.back')} onClick={close}>
          <ArrowLeft size={22} />
        </button>
        <h1 className="top-app-bar-title">{t('settings.about.licenses')}</h1>
      </header>
      <div className="cw-licences-body">
        <div className="cw-licences-app">
          <span className="cw-app-name">{t('settings.about.app_name_label')}</span>
          <span className="cw-muted">{fullVersionLabel(build)}</span>
        </div>
        <section className="cw-licences-section" data-testid="ffmpeg-licence">
          <h2 className="cw-section-header">{t('settings.licenses.ffmpeg')}</h2>
          {ffmpeg.state === 'loading' ? spinner : ffmpeg.state === 'failed' ? (
            <p className="cw-muted">{t('settings.licenses.ffmpeg_unavailable')}</p>
          ) : (
            <div className="card cw-licence-ffmpeg">
              <p className="cw-row-title" data-literal>{ffmpeg.value.version}</p>
              {/* The statement is wrapped for a terminal; its paragraphs flow to the screen's width here. */}
              <pre className="cw-licence-text">{ffmpeg.value.licence.split(/\n\s*\n/).map((p) => p.replace(/\s*\n\s*/g, ' ')).join('\n\n')}</pre>
            </div>
          )}
        </section>
        <section className="cw-licences-section">
          <h2 className="cw-section-header">
            {packages.state === 'ready' ? t('settings.licenses.packages', { count: packages.value.length }) : t('settings.licenses.packages_title')}
          </h2>
          {packages.state === 'loading' ? spinner : packages.state === 'failed' ? (
            <p className="cw-muted">{t('settings.licenses.list_unavailable')}</p>
          ) : (
            <ul className="cw-job-list" data-testid="package-licences">
              {packages.value.map((p) => <PackageRow key={`${p.name}@${p.version}`} item={p} />)}
            </ul>
          )}
        </section>
      </div>
    </div>
  );
}
