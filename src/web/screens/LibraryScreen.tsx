/*
 * Shows the recent jobs with a search over them, and starts new work by picking a media file. Jobs
 * arrive from shared live state, are narrowed to the recent ones, then filtered by the query, and
 * the result goes to a windowed list. A picked file is not queued here: its target and handle
 * travel in the navigation state to the job builder. Steps that wait on a picker check that the
 * screen is still shown before they navigate or show a message.
 */
import { Plus, Search, X } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { BrandLogo } from '../app/BrandLogo.tsx';
import { pickMediaWithProgress, pickMediaTexts } from '../elements/pick-media.tsx';
import { useIsShown } from '../elements/use-shown.ts';
import { WindowedList } from '../elements/WindowedList.tsx';
import { useAddFileShortcut } from '../keys/app-shortcuts.ts';
import type { LiveJob } from '../state/api-client.ts';
import { useApi, useJobs, useLive, useLiveState, useServices, useT } from '../state/app-services.tsx';
import { showResultSnack, useSnackShown } from '../state/snack.ts';
import { OUTPUTS_PATH } from './outputs/route.ts';
import { useOpenJob } from './outputs/use-open-job.ts';
import { JOB_BUILDER_PATH, type JobBuilderLocationState } from './job-builder/route.ts';
import { MERGE_PATH } from './merge/merge-rules.ts';
import { RecentJobTile } from './library/RecentJobTile.tsx';
import { LibraryMenuButton, type LibraryMenuAction } from './library/library-menu-button.tsx';
import { RECENT_JOB_LIMIT, recentJobs, shownJobs } from './library/library-rules.ts';
import { loadFilePicker } from './library/on-demand.ts';
import './screens.css';

/**
 * Kept at module level so the list gets the same function on each render. The job's id, unlike its
 * index, still names the same row after the search filters the list.
 */
const jobKey = (l: LiveJob) => l.job.id;

export function LibraryScreen() {
  const t = useT();
  const api = useApi();
  const { settings } = useServices();
  const navigate = useNavigate();
  const isShown = useIsShown();
  const jobs = useJobs();
  const live = useLiveState();
  const olderJobs = useLive((s) => s.olderJobs);
  // The host sends only the newest jobs; deletes may leave fewer than the library lists.
  useEffect(() => {
    // The effect runs again when either count changes, so a delete that drops the list below the
    // limit triggers another load. It stops asking once the limit is met or the host has no older
    // jobs left.
    if (jobs.length < RECENT_JOB_LIMIT && olderJobs > 0) void live.loadOlderJobs(RECENT_JOB_LIMIT);
  }, [jobs.length, olderJobs, live]);
  const [query, setQuery] = useState('');
  // A snack message sits where the button is; the button steps up while one shows.
  const snackShown = useSnackShown();

  // The rule works on plain jobs, so the map leads from a job back to its live wrapper. Lookup is
  // by object identity: `recentJobs` has to return the objects it was given, because a copy would
  // find nothing and the `!` would hide that.
  const recent = useMemo(() => {
    const byJob = new Map(jobs.map((l) => [l.job, l]));
    return recentJobs(jobs.map((l) => l.job)).map((j) => byJob.get(j)!);
  }, [jobs]);
  // Matches are also tested by object identity. Filtering `recent` keeps its order, whatever order
  // the search rule returns.
  const shown = useMemo(() => {
    const matching = new Set(shownJobs(recent.map((l) => l.job), query));
    return recent.filter((l) => matching.has(l.job));
  }, [recent, query]);

  const handleMenu = async (action: LibraryMenuAction) => {
    if (action === 'merge') {
      navigate(MERGE_PATH);
      return;
    }
    if (action === 'appStorage') {
      navigate(OUTPUTS_PATH);
      return;
    }
    if (action === 'outputFolder') {
      // Settings decides which of the two callbacks to run. The picker's code is loaded when a
      // folder is actually asked for, not with the library.
      const name = await settings.pickOutputFolder({
        pickCustomOutputDir: () => loadFilePicker().then((m) => m.pickOutputFolder(api)),
        clearCustomOutputDir: () => api.clearOutputFolder(),
      });
      // The person may have left while the folder dialog was open; the result message would then
      // appear over another screen.
      if (!isShown()) return;
      showResultSnack(name === undefined
        ? t('library.output_folder_unchanged')
        : t('library.output_folder_set', { folder: name }));
    }
  };

  // Shared by the add button and the keyboard shortcut. It ends at the job builder, which does the
  // enqueueing once the person confirms.
  const pickAndEnqueue = async () => {
    const picked = await pickMediaWithProgress((abandoned) => loadFilePicker().then((m) => m.pickVideo(api, abandoned)), {
      isShown,
      texts: pickMediaTexts(t),
    });
    // No pick means there is nothing to open, and a pick that finishes after the person has left
    // must not pull them into the builder.
    if (picked === undefined || !isShown()) return;
    // The builder checks this state on entry and goes back to the library if its shape is wrong,
    // so both fields have to be passed. The handle is also the builder's key, which gives another
    // file a fresh builder.
    const state: JobBuilderLocationState = { source: picked.target, handle: picked.handle };
    navigate(JOB_BUILDER_PATH, { state });
  };

  const openJob = useOpenJob();
  const root = useRef<HTMLDivElement>(null);
  useAddFileShortcut(root, () => void pickAndEnqueue(), true);

  // The search field depends on `recent`, not `shown`, so it stays up when a query matches nothing
  // and the person can still clear it. The empty-library case is tested first, so the "no match"
  // text appears just when there are jobs to search.
  return (
    <div className="screen cw-library" ref={root}>
      <header className="top-app-bar">
        <BrandLogo size={28} />
        <div className="cw-title-stack">
          <span className="cw-app-name">Clipwright</span>
          <span className="cw-app-subtitle">{t('library.title')}</span>
        </div>
        <LibraryMenuButton onAction={(action) => void handleMenu(action)} />
      </header>
      {/* The offline notice has nothing to report for a host on this machine; it stays hidden. */}
      <div className="cw-offline-notice" hidden />
      <div className="cw-library-body">
        {recent.length > 0 && (
          <label className="cw-search">
            <Search size={20} className="cw-muted" aria-hidden />
            <input
              type="search"
              value={query}
              placeholder={t('library.search_hint')}
              aria-label={t('library.search_hint')}
              onChange={(e) => setQuery(e.target.value)}
            />
            {query !== '' && (
              <button type="button" className="cw-icon-button cw-search-clear" aria-label={t('common.cancel')} onClick={() => setQuery('')}>
                <X size={18} />
              </button>
            )}
          </label>
        )}
        {recent.length === 0 ? (
          <div className="cw-empty-state" data-testid="library-empty">
            <BrandLogo size={96} />
            <p className="cw-empty-title">{t('library.empty_state.title')}</p>
            <p className="cw-muted">{t('library.empty_state.subtitle')}</p>
          </div>
        ) : shown.length === 0 ? (
          <div className="cw-empty-state"><p className="cw-muted">{t('library.search_empty', { query })}</p></div>
        ) : (
          <WindowedList
            className="cw-job-list"
            aria-label={t('library.title')}
            items={shown}
            keyOf={jobKey}
            renderItem={(l) => <RecentJobTile live={l} onOpen={openJob} />}
          />
        )}
      </div>
      <div className={snackShown ? 'cw-fab-dock cw-fab-lifted' : 'cw-fab-dock'}>
        <button type="button" className="cw-fab" onClick={() => void pickAndEnqueue()}>
          <Plus size={24} aria-hidden />
          <span>{t('library.add_file_cta')}</span>
        </button>
      </div>
    </div>
  );
}
