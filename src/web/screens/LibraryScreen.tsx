import { BrandLogo } from '../app/BrandLogo.tsx';
import { ScreenScaffold } from '../elements/ScreenScaffold.tsx';
import { useJobs, useT } from '../state/app-services.tsx';

export function LibraryScreen() {
  const t = useT();
  const jobs = useJobs();
  return (
    <ScreenScaffold title="Clipwright" leading={<BrandLogo size={28} />}>
      {jobs.length === 0 ? (
        <div className="placeholder">
          <BrandLogo size={96} />
          <p className="placeholder-title">{t('library.empty_state.title')}</p>
        </div>
      ) : (
        <ul className="plain-list" aria-label={t('library.title')}>
          {jobs.slice().reverse().map(({ job }) => (
            <li key={job.id} className="card list-card" data-job-id={job.id}>
              <span className="list-card-title">{job.source.displayName}</span>
              <span className="list-card-subtitle">{job.preset.name} · {job.status}</span>
            </li>
          ))}
        </ul>
      )}
    </ScreenScaffold>
  );
}
