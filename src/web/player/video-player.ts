/**
 * The one video player of the UI, over an HTML video element that no other code touches.
 *
 * Use:
 *   const player = VideoPlayer.forMedia({ url, fallback });   // nothing loads yet
 *   await player.initialize();        // first frame, duration and size known; throws if unplayable
 *   <PlayerSurface player={player} /> // draws the current frame, scaled to its box
 *   player.addListener(redraw); player.play(); player.seekTo(1500); player.pause();
 *   player.release();                 // always, when the screen closes
 *
 * A source the browser cannot decode (the element reports an error, or it plays the sound but
 * shows no picture of a file that has one) is played through `fallback`, which yields the URL
 * of a playable copy on the same timeline; while it is made, `preparing` holds its progress.
 */

export type PlayerListener = () => void;

export interface PlayerMedia {
  /** Where the bytes are served (with byte ranges). */
  readonly url: string;
  /**
   * Makes a copy the browser can play and answers its URL; `onProgress` gets 0 to 1. Throws when
   * no copy can be made. The signal aborts when the player is released first.
   */
  readonly fallback?: (signal: AbortSignal, onProgress: (fraction: number) => void) => Promise<string>;
  /**
   * Whether the file has a picture, asked only when the browser shows none: an audio file is
   * played as it is, a video whose picture the browser cannot decode goes to `fallback`.
   */
  readonly hasVideo?: () => Promise<boolean>;
}

export interface PlayerSize {
  readonly width: number;
  /** 0 for a file without a picture. */
  readonly height: number;
}

/** Thrown by `initialize` for a file that cannot be played, not even through a copy. */
export class PlayerUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlayerUnavailableError';
  }
}

type Attempt = 'played' | 'undecodable';

/** How long the browser may take to show the first frame before the copy is tried instead. */
const FIRST_FRAME_TIMEOUT_MS = 15_000;

export class VideoPlayer {
  private readonly video: HTMLVideoElement;
  private readonly listeners = new Set<PlayerListener>();
  private readonly abort = new AbortController();
  private initialized = false;
  private released = false;
  private initializing: Promise<void> | undefined;
  private preparingFraction: number | undefined;
  private frameLoop: number | undefined;
  private lastReported = '';

  private constructor(private readonly media: PlayerMedia) {
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'auto';
    video.disablePictureInPicture = true;
    video.setAttribute('aria-hidden', 'true');
    video.className = 'cw-player-video';
    for (const type of ['play', 'pause', 'playing', 'seeked', 'seeking', 'timeupdate', 'ended', 'waiting', 'durationchange']) {
      video.addEventListener(type, () => this.onElementChange());
    }
    this.video = video;
  }

  /** A player for media the host serves; no work is done until `initialize`. */
  static forMedia(media: PlayerMedia): VideoPlayer {
    return new VideoPlayer(media);
  }

  /** Settles once the first frame, the duration and the size are known; the same promise every call. */
  initialize(): Promise<void> {
    this.initializing ??= this.load();
    return this.initializing;
  }

  get isInitialized(): boolean {
    return this.initialized && !this.released;
  }

  /** Progress (0 to 1) of the playable copy while one is being made, else none. */
  get preparing(): number | undefined {
    return this.preparingFraction;
  }

  /** Microseconds; 0 until initialised. */
  get durationUs(): number {
    const d = this.video.duration;
    return this.initialized && Number.isFinite(d) ? Math.round(d * 1e6) : 0;
  }

  /** Whole milliseconds, as the editors read it. */
  get durationMs(): number {
    return Math.floor(this.durationUs / 1000);
  }

  get size(): PlayerSize {
    return { width: this.video.videoWidth, height: this.video.videoHeight };
  }

  /** Width ÷ height of the picture; 1 for a file without one. */
  get aspectRatio(): number {
    const { width, height } = this.size;
    return width > 0 && height > 0 ? width / height : 1;
  }

  /** Microseconds. */
  get positionUs(): number {
    return Math.round(this.video.currentTime * 1e6);
  }

  get isPlaying(): boolean {
    return !this.video.paused && !this.video.ended;
  }

  get isLooping(): boolean {
    return this.video.loop;
  }

  /** Starts playback without waiting for it. A browser that refuses sound without a tap plays muted. */
  play(): void {
    if (!this.isInitialized) return;
    this.video.play().catch((error: unknown) => {
      if (this.released || (error as { name?: string }).name !== 'NotAllowedError') return;
      this.video.muted = true;
      this.video.play().catch(() => undefined);
    });
  }

  pause(): void {
    if (this.isInitialized) this.video.pause();
  }

  /** Milliseconds from the start, clamped to the media. */
  seekTo(ms: number): void {
    if (!this.isInitialized) return;
    const max = this.video.duration;
    const seconds = Math.max(0, ms / 1000);
    this.video.currentTime = Number.isFinite(max) ? Math.min(seconds, max) : seconds;
    this.notify();
  }

  setLooping(looping: boolean): void {
    this.video.loop = looping;
  }

  /** Runs on every change of position, length or state; answers the removal. */
  addListener(listener: PlayerListener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: PlayerListener): void {
    this.listeners.delete(listener);
  }

  /** A CSS transform of the drawn frame about its centre (turning, mirroring); '' for none. */
  setFrameTransform(transform: string): void {
    this.video.style.transform = transform;
  }

  /** Puts the picture into `box` (the preview surface does this); one box at a time. */
  attachTo(box: HTMLElement): void {
    if (this.released) return;
    box.appendChild(this.video);
  }

  detachFrom(box: HTMLElement): void {
    if (this.video.parentElement === box) box.removeChild(this.video);
  }

  /** Frees the element and its decoder, and stops any copy still being made. Safe to call twice. */
  release(): void {
    if (this.released) return;
    this.released = true;
    this.abort.abort();
    this.listeners.clear();
    this.stopFrameLoop();
    this.video.pause();
    this.video.removeAttribute('src');
    this.video.load();
    this.video.remove();
  }

  private async load(): Promise<void> {
    const direct = await this.attempt(this.media.url);
    if (this.released) throw new PlayerUnavailableError('The player was released.');
    if (direct === 'played' && (this.video.videoHeight > 0 || !(await this.mayHavePicture()))) {
      await this.findOpenDuration();
      this.initialized = true;
      return;
    }
    if (this.media.fallback === undefined) throw new PlayerUnavailableError('The browser cannot play this file.');
    this.setPreparing(0);
    let copyUrl: string;
    try {
      copyUrl = await this.media.fallback(this.abort.signal, (f) => this.setPreparing(f));
    } catch (error) {
      throw new PlayerUnavailableError(`No playable copy: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      this.setPreparing(undefined);
    }
    if (this.released) throw new PlayerUnavailableError('The player was released.');
    if ((await this.attempt(copyUrl)) !== 'played') throw new PlayerUnavailableError('The browser cannot play the copy either.');
    await this.findOpenDuration();
    this.initialized = true;
  }

  /**
   * A file whose header names no length (a WebM recorded in a browser) reports an endless
   * duration until the browser has seen its end; a seek far past it makes the browser find the
   * end, and the player then goes back to the first frame.
   */
  private async findOpenDuration(): Promise<void> {
    const video = this.video;
    if (Number.isFinite(video.duration)) return;
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        video.removeEventListener('durationchange', onChange);
        video.removeEventListener('seeked', onChange);
        resolve();
      };
      const onChange = () => { if (Number.isFinite(video.duration)) done(); };
      const timer = setTimeout(done, FIRST_FRAME_TIMEOUT_MS);
      video.addEventListener('durationchange', onChange);
      video.addEventListener('seeked', onChange);
      video.currentTime = Number.MAX_SAFE_INTEGER;
    });
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, FIRST_FRAME_TIMEOUT_MS);
      video.addEventListener('seeked', () => { clearTimeout(timer); resolve(); }, { once: true });
      video.currentTime = 0;
    });
  }

  /** Asked only for a file the browser shows without a picture. */
  private async mayHavePicture(): Promise<boolean> {
    if (this.media.hasVideo === undefined) return false;
    try {
      return await this.media.hasVideo();
    } catch {
      return false;
    }
  }

  /** Loads `url` and waits for its first frame, or for the browser to give up on it. */
  private attempt(url: string): Promise<Attempt> {
    const video = this.video;
    return new Promise<Attempt>((resolve) => {
      const done = (result: Attempt) => {
        clearTimeout(timer);
        video.removeEventListener('loadeddata', onData);
        video.removeEventListener('error', onError);
        this.abort.signal.removeEventListener('abort', onAbort);
        resolve(result);
      };
      const onData = () => done('played');
      const onError = () => done('undecodable');
      const onAbort = () => done('undecodable');
      const timer = setTimeout(() => done('undecodable'), FIRST_FRAME_TIMEOUT_MS);
      video.addEventListener('loadeddata', onData);
      video.addEventListener('error', onError);
      this.abort.signal.addEventListener('abort', onAbort);
      video.src = url;
      video.load();
    });
  }

  private setPreparing(fraction: number | undefined): void {
    if (this.released) return;
    this.preparingFraction = fraction;
    this.notify();
  }

  private onElementChange(): void {
    if (this.released) return;
    if (this.isPlaying) this.startFrameLoop();
    else this.stopFrameLoop();
    this.notify();
  }

  // The element reports the time only a few times a second; editors that stop at a mark need
  // every frame's position, so while playing the player reports once per painted frame.
  private startFrameLoop(): void {
    if (this.frameLoop !== undefined) return;
    const step = () => {
      this.frameLoop = undefined;
      if (this.released || !this.isPlaying) return;
      this.notify();
      this.frameLoop = requestAnimationFrame(step);
    };
    this.frameLoop = requestAnimationFrame(step);
  }

  private stopFrameLoop(): void {
    if (this.frameLoop !== undefined) cancelAnimationFrame(this.frameLoop);
    this.frameLoop = undefined;
  }

  private notify(): void {
    const state = `${this.video.currentTime}|${this.video.duration}|${this.isPlaying}|${this.preparingFraction}|${this.initialized}`;
    // The frame loop and the element's own events often report the same moment twice.
    if (state === this.lastReported) return;
    this.lastReported = state;
    for (const listener of [...this.listeners]) listener();
  }
}
