/*
 * Draws the job builder's HDR switch and the folding card of advanced options. The controls are
 * driven from outside: values come in as props, and a change goes out through onChange for the
 * owner to store and pass back. The exception is the target size field, which keeps its own text
 * so that half-typed input survives. The rate control picks its form from the kind of rate it is
 * given, and it is remounted through a key when a preset is chosen again.
 */
import * as Collapsible from '@radix-ui/react-collapsible';
import * as Select from '@radix-ui/react-select';
import * as Slider from '@radix-ui/react-slider';
import * as Switch from '@radix-ui/react-switch';
import { Check, ChevronDown, Settings2 } from 'lucide-react';
import { useState } from 'react';
import type { HdrPolicy, Rate } from '../../../core/model/index.ts';
import { useT } from '../../state/app-services.tsx';
import {
  AUDIO_BITRATE_CHOICES, bitrateMbps, CRF_MAX, CRF_MIN, DEFAULT_RATE, hdrSwitchOn, parseTargetSizeBytes,
  qualityLabelKey, shownAudioBitrate, targetSizeText,
} from './advanced-rules.ts';

/**
 * The id does triple duty: it ties the label to the switch, so tapping the text toggles it too,
 * and it is the test id. It must therefore be unique on the page.
 */
function SwitchRow({ id, title, subtitle, checked, onChange }: {
  id: string; title: string; subtitle: string; checked: boolean; onChange: (v: boolean) => void;
}) {
  return (
    <div className="cw-switch-row">
      <label className="cw-row-text" htmlFor={id}>
        <span className="cw-row-title">{title}</span>
        <span className="cw-row-subtitle">{subtitle}</span>
      </label>
      <Switch.Root id={id} className="cw-switch" checked={checked} onCheckedChange={onChange} data-testid={id}>
        <Switch.Thumb className="cw-switch-thumb" />
      </Switch.Root>
    </div>
  );
}

/**
 * Turns a policy into a plain on or off and back again: on writes 'tonemap', off writes 'keep'. An
 * undefined policy is read by hdrSwitchOn, and nothing is written until the switch is moved.
 */
export function HdrRow({ policy, onChange }: { policy: HdrPolicy | undefined; onChange: (p: HdrPolicy) => void }) {
  const t = useT();
  const on = hdrSwitchOn(policy);
  return (
    <section className="card cw-card">
      <SwitchRow
        id="hdr-make-compatible"
        title={t('job_builder.hdr.make_compatible')}
        subtitle={t(on ? 'job_builder.hdr.make_compatible_subtitle_on' : 'job_builder.hdr.make_compatible_subtitle_off')}
        checked={on}
        onChange={(v) => onChange(v ? 'tonemap' : 'keep')}
      />
    </section>
  );
}

/**
 * The starting text is worked out from targetBytes on mount only. A later change of that prop does
 * not rewrite what is typed; for that the field has to be remounted, which AdvancedTile does with
 * rateKey.
 */
function TargetSizeField({ targetBytes, onChange }: { targetBytes: number; onChange: (r: Rate) => void }) {
  const t = useT();
  // The text belongs to the field while it is shown; only valid sizes reach the override.
  const [text, setText] = useState(() => targetSizeText(targetBytes));
  return (
    <div className="cw-control">
      <span className="cw-control-label">{t('job_builder.advanced.target_size_label')}</span>
      <span className="cw-dense-field">
        <input
          inputMode="decimal"
          value={text}
          placeholder={t('job_builder.advanced.target_size_hint')}
          aria-label={t('job_builder.advanced.target_size_label')}
          onChange={(e) => {
            // The text is stored before it is parsed, so the field shows every keystroke, even
            // those that do not yet make a valid size.
            setText(e.target.value);
            const bytes = parseTargetSizeBytes(e.target.value);
            // While the text does not parse, nothing is reported and the owner keeps the last
            // valid size, which can then differ from what the field shows.
            if (bytes !== undefined) onChange({ kind: 'targetSize', targetBytes: bytes });
          }}
        />
        <span className="cw-muted">MB</span>
      </span>
    </div>
  );
}

/**
 * Shows a slider, a fixed text or a size field, depending on the kind of rate. The control does
 * not switch between kinds: the slider reports a quality rate and the size field a target size.
 */
function RateControl({ rate, onChange }: { rate: Rate | undefined; onChange: (r: Rate) => void }) {
  const t = useT();
  // With no rate set the default is displayed but not reported, so the owner's value stays
  // undefined until the user changes something.
  const shown = rate ?? DEFAULT_RATE;
  switch (shown.kind) {
    case 'quality': {
      // The label is taken from the stored crf, not from the clamped position below, so a value
      // beyond the slider's end is still described by what it is.
      const label = t(qualityLabelKey(shown.crf));
      // A preset's crf outside the slider's range sits at the nearest end until the slider moves.
      const position = Math.min(Math.max(shown.crf, CRF_MIN), CRF_MAX);
      return (
        <div className="cw-control">
          <span className="cw-control-label">{t('job_builder.advanced.quality')}</span>
          <Slider.Root
            className="cw-slider"
            min={CRF_MIN} max={CRF_MAX} step={1}
            value={[position]}
            onValueChange={([v]) => onChange({ kind: 'quality', crf: Math.round(v) })}
            aria-label={t('job_builder.advanced.quality')}
          >
            <Slider.Track className="cw-slider-track"><Slider.Range className="cw-slider-range" /></Slider.Track>
            <Slider.Thumb className="cw-slider-thumb" aria-label={t('job_builder.advanced.quality')} aria-valuetext={label}>
              <span className="cw-slider-bubble">{label}</span>
            </Slider.Thumb>
          </Slider.Root>
          <span className="cw-muted cw-body-medium" data-testid="quality-label">{label}</span>
        </div>
      );
    }
    // A fixed bitrate is shown as text only; nothing here calls onChange.
    case 'bitrate':
      return (
        <div className="cw-control">
          <span className="cw-control-label">{t('job_builder.advanced.quality')}</span>
          <span className="cw-body-medium">{t('job_builder.advanced.bitrate_label', { mbps: bitrateMbps(shown.bitsPerSecond) })}</span>
        </div>
      );
    case 'targetSize':
      return <TargetSizeField targetBytes={shown.targetBytes} onChange={onChange} />;
  }
}

/**
 * The select works with strings, so the bitrate is turned into one for display and back into a
 * number on change: 128000 would travel as "128000" and be listed as "128 kbps".
 */
function AudioBitrateControl({ value, onChange }: { value: number | undefined; onChange: (v: number) => void }) {
  const t = useT();
  return (
    <div className="cw-control">
      <span className="cw-control-label">{t('job_builder.advanced.audio_quality')}</span>
      <Select.Root value={String(shownAudioBitrate(value))} onValueChange={(v) => onChange(Number(v))}>
        <Select.Trigger className="cw-select" aria-label={t('job_builder.advanced.audio_quality')}>
          <Select.Value />
          <Select.Icon><ChevronDown size={18} /></Select.Icon>
        </Select.Trigger>
        <Select.Portal>
          <Select.Content className="cw-menu" position="popper" sideOffset={4}>
            <Select.Viewport>
              {AUDIO_BITRATE_CHOICES.map((b) => (
                <Select.Item key={b} value={String(b)} className="cw-menu-item">
                  <Select.ItemText>{`${b / 1000} kbps`}</Select.ItemText>
                  <Select.ItemIndicator className="cw-menu-check"><Check size={16} /></Select.ItemIndicator>
                </Select.Item>
              ))}
            </Select.Viewport>
          </Select.Content>
        </Select.Portal>
      </Select.Root>
    </div>
  );
}

/**
 * The options the card edits, all held by the owner.
 */
export interface AdvancedValues {
  /**
   * Undefined means no rate has been set, and RateControl then displays the default.
   */
  readonly rate: Rate | undefined;
  /**
   * Undefined hides the audio quality control altogether.
   */
  readonly audioBitrate: number | undefined;
  readonly preserveAllTracks: boolean;
  readonly reverse: boolean;
  readonly stripMetadata: boolean;
  readonly lossless: boolean;
}

/**
 * Each control reports just the field it changed, so onChange receives a partial object, and the
 * owner must merge it into the current values rather than replace them.
 */
export function AdvancedTile({ values, onChange, rateKey }: {
  values: AdvancedValues;
  onChange: (changes: Partial<AdvancedValues>) => void;
  /** Changes whenever the preset is chosen again, so the size field takes the new value. */
  rateKey: number;
}) {
  const t = useT();
  // The card starts folded. Radix removes the content once it is closed, so unfinished text in the
  // size field is dropped and the field starts again from the stored size.
  const [open, setOpen] = useState(false);
  // Giving RateControl the key makes React discard it and build a new one whenever rateKey
  // changes. Without that, choosing a preset again would leave the old text in an open size field.
  return (
    <Collapsible.Root open={open} onOpenChange={setOpen} className="card cw-card cw-advanced">
      <Collapsible.Trigger className="cw-advanced-trigger">
        <Settings2 size={20} className="cw-accent" aria-hidden />
        <span className="cw-row-title">{t('job_builder.section.advanced')}</span>
        <ChevronDown size={20} className={open ? 'cw-chevron cw-chevron-open' : 'cw-chevron'} aria-hidden />
      </Collapsible.Trigger>
      <Collapsible.Content className="cw-advanced-content">
        <RateControl key={rateKey} rate={values.rate} onChange={(rate) => onChange({ rate })} />
        {values.audioBitrate !== undefined && (
          <AudioBitrateControl value={values.audioBitrate} onChange={(audioBitrate) => onChange({ audioBitrate })} />
        )}
        <SwitchRow id="adv-preserve-all-tracks" title={t('job_builder.advanced.preserve_all_tracks')}
          subtitle={t('job_builder.advanced.preserve_all_tracks_subtitle')} checked={values.preserveAllTracks}
          onChange={(preserveAllTracks) => onChange({ preserveAllTracks })} />
        <SwitchRow id="adv-reverse" title={t('job_builder.advanced.reverse')}
          subtitle={t('job_builder.advanced.reverse_subtitle')} checked={values.reverse}
          onChange={(reverse) => onChange({ reverse })} />
        <SwitchRow id="adv-strip-metadata" title={t('job_builder.advanced.strip_metadata')}
          subtitle={t('job_builder.advanced.strip_metadata_subtitle')} checked={values.stripMetadata}
          onChange={(stripMetadata) => onChange({ stripMetadata })} />
        <SwitchRow id="adv-lossless" title={t('job_builder.advanced.lossless')}
          subtitle={t('job_builder.advanced.lossless_subtitle')} checked={values.lossless}
          onChange={(lossless) => onChange({ lossless })} />
      </Collapsible.Content>
    </Collapsible.Root>
  );
}
