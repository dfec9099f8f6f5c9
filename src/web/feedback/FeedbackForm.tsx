/** The feedback form: message, optional address, optional (marked) picture, Send. */
import { CircleAlert, CircleCheck, ImagePlus, Pencil, ScreenShare, Send, Trash2 } from 'lucide-react';
import { useEffect, useId, useMemo, useRef, useState, type ChangeEvent, type RefObject } from 'react';
import { debugLog } from '../../core/log.ts';
import type { ConversionJob } from '../../core/model/index.ts';
import { ApiError } from '../state/api-client.ts';
import { useApi, useDevModeProvider, useLanguageProvider, useSettingsProvider, useT, useThemeProvider } from '../state/app-services.tsx';
import {
  canSend, displayFacts, EMAIL_MAX_CHARS, hasInvalidEmail, MESSAGE_MAX_CHARS, settingsFacts,
} from './feedback-rules.ts';
import { decodePhoto, encodePng, type Picture } from './pictures.ts';
import { captureScreen } from './screen-capture.ts';

/** The host answers 503 when no usable feedback address is set up. */
const NOT_CONFIGURED_STATUS = 503;

/**
 * Keeps the stack as well as the message for an Error. Any other thrown value is turned into a
 * string, since JavaScript lets code throw anything.
 */
function errorLine(error: unknown): string {
  return error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error);
}

/**
 * Measured at the moment of sending, so a window resized or a theme switched while the form was
 * open is reported as it is then.
 */
function screenFacts() {
  // The computed size is a string such as "20px", and parseFloat drops the unit. Against the usual
  // browser default of 16 pixels, 20 gives a text scale of 1.25. A size that does not parse, or is
  // not above zero, counts as a scale of 1.
  const rootFont = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return displayFacts({
    width: window.innerWidth,
    height: window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
    textScale: Number.isFinite(rootFont) && rootFont > 0 ? rootFont / 16 : 1,
    dark: window.matchMedia('(prefers-color-scheme: dark)').matches,
  });
}

export interface FeedbackFormProps {
  /**
   * When set, its name is shown above the message and its id goes along with the report.
   */
  readonly relatedJob: ConversionJob | undefined;
  /**
   * Resolves to a new picture with the marks in it, or to undefined when the user cancels, in
   * which case the form keeps the picture it has.
   */
  readonly markPicture: (picture: Picture) => Promise<Picture | undefined>;
  readonly onClose: () => void;
  /**
   * Owned by the window around the form, which moves the focus into the message field; the form
   * only attaches it.
   */
  readonly messageRef: RefObject<HTMLTextAreaElement | null>;
}

/**
 * The draft lives wholly in this component's state. Hiding the form keeps it, while unmounting it
 * or giving it a new key throws it away.
 */
export function FeedbackForm({ relatedJob, markPicture, onClose, messageRef }: FeedbackFormProps) {
  const t = useT();
  const api = useApi();
  const language = useLanguageProvider();
  const theme = useThemeProvider();
  const settings = useSettingsProvider();
  const devMode = useDevModeProvider();
  const [message, setMessage] = useState('');
  const [email, setEmail] = useState('');
  const [picture, setPicture] = useState<Picture | undefined>();
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);
  const [errorKey, setErrorKey] = useState<string | undefined>();
  // Tells the asynchronous steps below whether the form is still mounted. It is a ref and not
  // state because a step that has been waiting must read the present value, not the one from the
  // render it started in.
  const alive = useRef(true);
  const photoInput = useRef<HTMLInputElement>(null);
  const doneRef = useRef<HTMLButtonElement>(null);
  const ids = useId();
  useEffect(() => {
    // Set again here and not only by the initial value, because React's strict mode runs the
    // cleanup and then the effect once more on the same refs in development. Without this line the
    // form would count as gone from then on.
    alive.current = true;
    return () => { alive.current = false; };
  }, []);
  // The submit button disappears together with the form once the report is sent, so the keyboard
  // focus moves on to the Done button in the panel that takes its place.
  useEffect(() => { if (sent) doneRef.current?.focus(); }, [sent]);

  // Encoding the whole picture is costly, so it is done once per picture and not on each
  // keystroke. The memo compares by identity: a picture changed in place would keep its old
  // preview, so changes must arrive as another object through setPicture.
  const preview = useMemo(() => picture?.toDataURL('image/png'), [picture]);
  const emailInvalid = hasInvalidEmail(email);
  const sendable = canSend({ message, email, sending });

  const attachScreen = async () => {
    const captured = await captureScreen();
    if (!alive.current) return;
    setPicture(captured);
    // Success also clears an error left by an earlier attempt.
    setErrorKey(captured === undefined ? 'feedback.screen_unavailable' : undefined);
  };

  const photoPicked = async (e: ChangeEvent<HTMLInputElement>) => {
    // The file and the input are both used before the first await, because React resets
    // currentTarget once the handler has returned.
    const file = e.currentTarget.files?.[0];
    // Browsers report a change only when the selection differs. Emptying the input lets the user
    // pick the same file again, for instance after removing the picture.
    e.currentTarget.value = '';
    if (file === undefined || !alive.current) return;
    try {
      const photo = await decodePhoto(file);
      if (!alive.current) return;
      setPicture(photo);
      setErrorKey(undefined);
    } catch (error) {
      // Logged even when the form has been closed meanwhile; only the message on screen depends on
      // it still being there.
      debugLog(`The picked photo did not open: ${errorLine(error)}`);
      if (alive.current) setErrorKey('feedback.photo_unreadable');
    }
  };

  const markIt = async () => {
    if (picture === undefined) return;
    const marked = await markPicture(picture);
    // Undefined means the marking was cancelled, so the unmarked picture stays attached.
    if (marked !== undefined && alive.current) setPicture(marked);
  };

  const send = async () => {
    // The same value disables the submit button. It also covers `sending`, so a submit during a
    // running one does nothing.
    if (!sendable) return;
    // Locks the text fields and the picture buttons, so what the user sees stays what is being
    // sent. Each way out below that leaves the form on screen has to set it back to false, or the
    // form would stay locked.
    setSending(true);
    setErrorKey(undefined);
    try {
      // Inside the try, so a picture that cannot be encoded ends in the same error message as a
      // failed request.
      const png = picture === undefined ? undefined : await encodePng(picture);
      // Closing the form while the picture is being encoded means nothing is sent. Once the
      // request below has started, closing only drops its outcome.
      if (!alive.current) return;
      // The related job and the screenshot are spread in only when present, so their keys are
      // absent instead of holding undefined.
      await api.submitFeedback({
        message: message.trim(),
        contactEmail: email.trim(),
        display: screenFacts(),
        settings: settingsFacts({
          appLanguage: language.appLanguage,
          themeMode: theme.mode,
          performanceMode: settings.performanceMode,
          outputFolderName: settings.outputFolderName,
          developerMenuUnlocked: devMode.developerMenuUnlocked,
        }),
        ...(relatedJob !== undefined ? { relatedJobId: relatedJob.id } : {}),
        ...(png !== undefined ? { screenshotPng: png } : {}),
      });
      if (!alive.current) return;
      setSending(false);
      setSent(true);
    } catch (error) {
      debugLog(`Feedback submission failed: ${error instanceof Error ? error.message : String(error)}`);
      if (!alive.current) return;
      setSending(false);
      // Only a 503 from the host gets the text about the missing setup; other failures, including
      // those that are no ApiError, get the general one. Message, address and picture stay in
      // state, so the user can try again without retyping.
      setErrorKey(error instanceof ApiError && error.status === NOT_CONFIGURED_STATUS ? 'feedback.not_configured' : 'feedback.send_failed');
    }
  };

  // This return has to stay below all the hooks, since React needs them to run in the same order
  // on every render.
  if (sent) {
    return (
      <div className="cw-feedback-sent" data-testid="feedback-sent">
        <CircleCheck size={56} className="cw-accent" aria-hidden />
        <h3 className="cw-feedback-sent-title">{t('feedback.sent_title')}</h3>
        <p className="cw-muted">{t('feedback.sent_body')}</p>
        <button ref={doneRef} type="button" className="cw-button-filled cw-feedback-wide" onClick={onClose}>{t('feedback.done')}</button>
      </div>
    );
  }

  // Built on useId, so the input's aria-describedby finds its own note even if two forms are on
  // the page.
  const emailNote = `${ids}-email-note`;
  return (
    <form className="cw-feedback-form" noValidate onSubmit={(e) => { e.preventDefault(); void send(); }}>
      {relatedJob !== undefined && (
        <div className="cw-feedback-job" data-testid="feedback-related-job">
          <CircleAlert size={20} className="cw-error-text" aria-hidden />
          <div className="cw-feedback-job-text">
            <span className="cw-one-line">{relatedJob.source.displayName}</span>
            <span className="cw-muted">{t('failure.title')}</span>
          </div>
        </div>
      )}
      <label className="cw-feedback-field">
        <span className="cw-feedback-label">{t('feedback.message_label')}</span>
        <textarea
          ref={messageRef} className="cw-feedback-message" rows={3} maxLength={MESSAGE_MAX_CHARS}
          placeholder={t('feedback.message_hint')} autoCapitalize="sentences" disabled={sending}
          value={message} onChange={(e) => setMessage(e.currentTarget.value)}
        />
      </label>
      <label className="cw-feedback-field">
        <span className="cw-feedback-label">{t('feedback.email_label')}</span>
        <input
          className="cw-text-field cw-feedback-email" type="email" inputMode="email" autoComplete="email"
          autoCorrect="off" autoCapitalize="none" spellCheck={false} maxLength={EMAIL_MAX_CHARS} disabled={sending}
          aria-invalid={emailInvalid} aria-describedby={emailNote}
          value={email} onChange={(e) => setEmail(e.currentTarget.value)}
        />
      </label>
      <span id={emailNote} className={emailInvalid ? 'cw-feedback-note cw-error-text' : 'cw-feedback-note cw-muted'} data-testid="feedback-email-note">
        {t(emailInvalid ? 'feedback.email_invalid' : 'feedback.email_helper')}
      </span>

      {picture === undefined ? (
        <div className="cw-feedback-attach">
          <button type="button" className="cw-button-outlined cw-feedback-wide" disabled={sending} onClick={() => void attachScreen()}>
            <ScreenShare size={18} aria-hidden />{t('feedback.attach_screen')}
          </button>
          <span className="cw-feedback-note cw-muted">{t('feedback.attach_screen_hint')}</span>
          <button type="button" className="cw-button-outlined cw-feedback-wide" disabled={sending} onClick={() => photoInput.current?.click()}>
            <ImagePlus size={18} aria-hidden />{t('feedback.add_photo')}
          </button>
        </div>
      ) : (
        <div className="cw-feedback-picture" data-testid="feedback-picture" data-width={picture.width} data-height={picture.height}>
          <button type="button" className="cw-feedback-thumb" disabled={sending} aria-label={t('feedback.mark')} onClick={() => void markIt()}>
            <img src={preview} alt="" />
          </button>
          <div className="cw-feedback-picture-text">
            <span>{t('feedback.picture_attached')}</span>
            <span className="cw-muted">{t('feedback.picture_attached_hint')}</span>
          </div>
          <button type="button" className="cw-icon-button" disabled={sending} aria-label={t('feedback.mark')} title={t('feedback.mark')} onClick={() => void markIt()}>
            <Pencil size={20} aria-hidden />
          </button>
          <button type="button" className="cw-icon-button" disabled={sending} aria-label={t('feedback.remove_picture')} title={t('feedback.remove_picture')} onClick={() => setPicture(undefined)}>
            <Trash2 size={20} aria-hidden />
          </button>
        </div>
      )}
      <input ref={photoInput} type="file" accept="image/*" hidden data-testid="feedback-photo-input" onChange={(e) => void photoPicked(e)} />

      {errorKey !== undefined && <p className="cw-feedback-error cw-error-text" role="alert">{t(errorKey)}</p>}

      <button type="submit" className="cw-button-filled cw-feedback-wide cw-feedback-send" disabled={!sendable}>
        {sending ? <span className="cw-spinner cw-spinner-small" aria-hidden /> : <Send size={18} aria-hidden />}
        {t(sending ? 'feedback.sending' : 'feedback.send')}
      </button>
    </form>
  );
}
