/*
 * Draws the cards and rows of a page that sets up one conversion: the source file, the preset
 * choice, a forecast of the output, and the file name and title. The components keep no state of
 * their own; they render what their props say and report taps through callbacks, so the parent
 * must pass the new value back for a change to show. The preview card works out its forecast from
 * the preset and the probe on each render and hands any size limit to the line that words it.
 */
import { useEffect, useRef } from 'react';
import { Pencil, SquareArrowUpRight, Star, Tag, Type } from 'lucide-react';
import type { JobPreset, MediaProbe, OutputTarget } from '../../../core/model/index.ts';
import { computeOutputForecast } from '../../../core/engine/output-forecast.ts';
import { copyConflict } from '../../../core/engine/stream-copy.ts';
import type { SizeLimit } from '../../../core/engine/size-limit.ts';
import { formatBytes, formatDuration, formatLimitBytes } from '../../../core/text/index.ts';
import { MediaThumbnail } from '../../elements/MediaThumbnail.tsx';
import { useT } from '../../state/app-services.tsx';
import { formatFps } from './advanced-rules.ts';
import { copyBlockedLine, copyReason } from './copy-lines.ts';

export function SectionLabel({ children }: { children: string }) {
  return <h2 className="cw-section-label">{children}</h2>;
}

/**
 * Shows the file's thumbnail and name, then the facts the probe found. An unreadable file keeps
 * its card and whatever chips it has, with the alert added below them.
 */
export function SourceCard({ source, handle, probe, unreadable = false }: {
  source: OutputTarget;
  handle: string;
  probe: MediaProbe;
  /** The probe found nothing FFmpeg could convert in the file. */
  unreadable?: boolean;
}) {
  const t = useT();
  // Each fact gets a chip only when the probe holds a usable value: the size needs both width and
  // height, and a duration, frame rate or byte count of 0 is left out. With no facts at all the
  // whole chip row is dropped. A frame rate of 29.97 is passed to the text as 30.
  const chips: { key: string; text: string; accent?: boolean }[] = [
    ...(probe.width !== undefined && probe.height !== undefined ? [{ key: 'size', text: `${probe.width}×${probe.height}` }] : []),
    ...(probe.durationMs > 0 ? [{ key: 'duration', text: formatDuration(probe.durationMs) }] : []),
    ...(probe.frameRate !== undefined && probe.frameRate > 0 ? [{ key: 'fps', text: t('speed.fps_value', { fps: formatFps(probe.frameRate) }) }] : []),
    ...(probe.sizeBytes > 0 ? [{ key: 'bytes', text: formatBytes(probe.sizeBytes) }] : []),
    ...(probe.isHdr ? [{ key: 'hdr', text: t('job_builder.source.hdr_chip'), accent: true }] : []),
  ];
  return (
    <section className="card cw-card cw-source-card" data-testid="source-card">
      <div className="cw-source-head">
        <MediaThumbnail target={source} handle={handle} width={64} height={64} />
        <span className="cw-source-name">{source.displayName}</span>
      </div>
      {chips.length > 0 && (
        <div className="cw-chip-wrap">
          {chips.map((c) => (
            <span key={c.key} className={c.accent ? 'cw-chip cw-chip-accent' : 'cw-chip'} data-chip={c.key}>{c.text}</span>
          ))}
        </div>
      )}
      {unreadable && <p className="cw-inline-alert" role="alert" data-testid="source-unreadable">{t('job_builder.source.unreadable')}</p>}
    </section>
  );
}

/**
 * A row of chips acting as a radio group, built-in presets first and the user's own after them.
 * The selection comes from the chosen prop alone, so a tap changes nothing here until the parent
 * passes the new preset back.
 */
export function PresetChips({ builtIn, user, chosen, onChoose, label }: {
  builtIn: readonly JobPreset[];
  user: readonly JobPreset[];
  chosen: JobPreset | undefined;
  onChoose: (preset: JobPreset) => void;
  /** What the row is called for assistive technology; the builder's output section by default. */
  label?: string;
}) {
  const t = useT();
  const row = useRef<HTMLDivElement>(null);
  // The chosen chip may sit far along the row: scroll just far enough to show it whole, so a
  // chip near the start leaves the row at its start and the first chips in view.
  useEffect(() => {
    // This runs on mount and when the chosen name changes; a new preset object under the same name
    // does not move the row again, so edits to the preset leave the user's scroll position alone.
    const box = row.current;
    const el = box?.querySelector<HTMLElement>('[aria-checked="true"]');
    // No chip is checked when nothing is chosen or the chosen preset is in neither list, and the
    // row then stays where it is.
    if (!box || !el) return;
    // The computed padding is text such as 16px, which parses to 16; text that holds no number
    // counts as 0.
    const inset = parseFloat(getComputedStyle(box).paddingLeft) || 0;
    // The chip is fully in view while scrollLeft lies between end and start. With a 360 px row, 16
    // px padding and a 100 px chip at 500, start is 484 and end is 256, so a row at 0 moves to
    // 256. For a chip at 16, start is 0 and end is -228, so a row at 0 stays put.
    const start = el.offsetLeft - inset;
    const end = el.offsetLeft + el.offsetWidth + inset - box.clientWidth;
    if (box.scrollLeft > start) box.scrollLeft = start;
    else if (box.scrollLeft < end) box.scrollLeft = end;
  }, [chosen?.name]);
  // Built-in presets pass a translated label, while the user's presets show their own name with a
  // star. The b: and u: key prefixes keep React keys distinct when a user preset has the same name
  // as a built-in one.
  const chip = (p: JobPreset, label: string, starred: boolean, key: string) => {
    const selected = chosen?.name === p.name;
    return (
      <button
        key={key}
        type="button"
        role="radio"
        aria-checked={selected}
        className={selected ? 'cw-choice-chip cw-selected' : 'cw-choice-chip'}
        data-preset={p.name}
        onClick={() => onChoose(p)}
      >
        {starred && <Star size={14} fill="currentColor" aria-hidden />}
        {label}
      </button>
    );
  };
  return (
    <div ref={row} className="cw-preset-row" role="radiogroup" aria-label={label ?? t('job_builder.section.output')}>
      {builtIn.map((p) => chip(p, t(`presets.bundled.${p.name}.label`), false, `b:${p.name}`))}
      {user.map((p) => chip(p, p.name, true, `u:${p.name}`))}
    </div>
  );
}

/**
 * Tells what the preset would make of the source, before anything is converted. Setting
 * showRefusal to false hides the two refusal alerts but leaves the chips, the size limit and the
 * bullets.
 */
export function OutputPreviewCard({ preset, probe, showRefusal = true }: { preset: JobPreset; probe: MediaProbe; showRefusal?: boolean }) {
  const t = useT();
  const f = computeOutputForecast(preset, probe);
  // The conflict is looked up whatever showRefusal says, because it also suppresses the milder
  // copy-blocked line further down; the two are not shown together.
  const conflict = f.refusal === 'copyNeedsEncode' ? copyConflict(preset, probe) : undefined;
  // These are translation keys, which also serve as React keys, so each may appear only once. The
  // metadata line is always one of its two forms, so the list is not empty.
  const bullets = [
    ...(f.lossless ? ['job_builder.preview.lossless'] : []),
    ...(f.audioState === 'removed' ? ['job_builder.preview.audio_removed'] : []),
    ...(f.keepsExtraTracks ? ['job_builder.preview.all_tracks_kept'] : []),
    f.stripMetadata ? 'job_builder.preview.metadata_removed' : 'job_builder.preview.metadata_kept',
  ];
  // The audio-only chip takes the place of the size chip, and appears only when the forecast lacks
  // a width or height. The byte count is an estimate, hence the tilde.
  return (
    <section className="card cw-card cw-preview-card" data-testid="output-preview">
      <div className="cw-preview-head">
        <SquareArrowUpRight size={18} aria-hidden />
        <span>{t('job_builder.preview.title')}</span>
      </div>
      <div className="cw-chip-wrap">
        <span className="cw-chip cw-chip-accent" data-chip="container">{f.containerLabel}</span>
        {f.width !== undefined && f.height !== undefined
          ? <span className="cw-chip" data-chip="size">{`${f.width}×${f.height}`}</span>
          : f.audioState === 'audioOnly' && <span className="cw-chip" data-chip="audio-only">{t('job_builder.preview.audio_only')}</span>}
        {f.durationMs !== undefined && <span className="cw-chip" data-chip="duration">{formatDuration(f.durationMs)}</span>}
        {f.estimatedBytes !== undefined && <span className="cw-chip" data-chip="bytes">{`~${formatBytes(f.estimatedBytes)}`}</span>}
      </div>
      {f.sizeLimit !== undefined && <SizeLimitLine limit={f.sizeLimit} presetName={preset.name} />}
      {showRefusal && f.refusal === 'noPicture' && <p className="cw-inline-alert" role="alert" data-testid="preview-refusal">{t('job_builder.preview.refused_no_picture')}</p>}
      {showRefusal && conflict !== undefined && (
        <p className="cw-inline-alert" role="alert" data-testid="preview-refusal">
          {t('job_builder.preview.copy_refused', { reason: copyReason(t, conflict, f.containerLabel) })}
        </p>
      )}
      {conflict === undefined && f.copyBlocker !== undefined && (
        <p className="cw-muted cw-body-medium" data-testid="preview-copy-blocked">{copyBlockedLine(t, f.copyBlocker, f.containerLabel)}</p>
      )}
      <ul className="cw-bullets">
        {bullets.map((k) => <li key={k}>{t(k)}</li>)}
      </ul>
    </section>
  );
}

/** Built-in presets named after a platform whose limit they keep. */
const PLATFORM_PRESETS: ReadonlySet<string> = new Set(['whatsapp', 'discord_free', 'discord_nitro', 'twitter']);

/**
 * Whether the file keeps the size the preset states, and if not, what to do: trim a single
 * file, leave clips out of a merge.
 */
export function SizeLimitLine({ limit, presetName, merge = false }: { limit: SizeLimit; presetName: string; merge?: boolean }) {
  const t = useT();
  const size = formatLimitBytes(limit.limitBytes);
  // A preset listed in the set is worded with its platform's name, so adding one there also calls
  // for a platform text under its bundled key. Other presets state just the size.
  const named = PLATFORM_PRESETS.has(presetName)
    ? t('job_builder.preview.limit_platform', { platform: t(`presets.bundled.${presetName}.platform`), size })
    : t('job_builder.preview.limit_plain', { size });
  if (limit.fits) return <p className="cw-size-fits" data-testid="preview-size-limit">{t('job_builder.preview.fits', { limit: named })}</p>;
  // From here on the file is over the limit. A missing maxSourceMs counts as 0, and anything under
  // 1000 ms is reported as too large without suggesting a length: 800 gives that message, while
  // 95000 gives the one that names the longest length that fits.
  const longest = limit.maxSourceMs ?? 0;
  const length = formatDuration(longest);
  return (
    <p className="cw-inline-alert" role="alert" data-testid="preview-size-limit">
      {longest < 1000
        ? t('job_builder.preview.too_large', { limit: named })
        : merge ? t('merge.too_long', { limit: named, length }) : t('job_builder.preview.too_long', { limit: named, length })}
    </p>
  );
}

/**
 * The name is shown whether or not the user set it; custom changes just the icon and its colour.
 */
export function FileNameRow({ name, custom, onTap }: { name: string; custom: boolean; onTap: () => void }) {
  const t = useT();
  const Icon = custom ? Pencil : Type;
  return (
    <button type="button" className="card cw-card cw-row-tile" onClick={onTap} data-testid="file-name-row">
      <Icon size={22} className={custom ? 'cw-accent' : 'cw-muted'} aria-hidden />
      <span className="cw-row-text">
        <span className="cw-row-title">{t('job_builder.output_filename')}</span>
        <span className="cw-row-subtitle cw-mono">{name}</span>
      </span>
    </button>
  );
}

export function TitleRow({ title, onTap }: { title: string | undefined; onTap: () => void }) {
  const t = useT();
  // A title of nothing but spaces counts as unset and shows the placeholder text. The trim serves
  // this test alone; a title that is set is passed on as it stands.
  const set = title !== undefined && title.trim() !== '';
  return (
    <button type="button" className="card cw-card cw-row-tile" onClick={onTap} data-testid="title-row">
      <Tag size={22} className={set ? 'cw-accent' : 'cw-muted'} aria-hidden />
      <span className="cw-row-text">
        <span className="cw-row-title">{t('job_builder.output_title')}</span>
        {set
          ? <span className="cw-row-subtitle">{title}</span>
          : <span className="cw-row-subtitle cw-italic">{t('job_builder.output_title_none')}</span>}
      </span>
    </button>
  );
}
