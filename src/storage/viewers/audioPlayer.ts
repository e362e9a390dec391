/** The audio tab's player: play/pause, a seekable timeline, the time and a mute button. */

const PLAY_ICON = 'play_arrow';
const PAUSE_ICON = 'pause';
const VOLUME_ICON = 'volume_up';
const MUTED_ICON = 'volume_off';

/** "m:ss" from seconds. */
export function formatTime(seconds: number): string {
  // NaN, infinite and negative input all count as 0. Minutes are not split into hours: 750 gives
  // 12:30 and 3600 gives 60:00.
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

export interface AudioPlayerElements {
  playBtn: HTMLButtonElement;
  playIcon: HTMLElement;
  timeline: HTMLElement;
  progress: HTMLElement;
  progressHandle: HTMLElement;
  timeDisplay: HTMLElement;
  volumeBtn: HTMLButtonElement;
}

/**
 * The constructor builds the elements and wires them; after that, clicks and media events drive
 * the methods, which share `audio`, `elements` and `isPlaying`. A player lasts until `cleanup()`,
 * which removes its listeners and does not put them back.
 */
export default class AudioPlayer {
  container: HTMLElement;
  audio: HTMLAudioElement;
  /**
   * Tracked here rather than read from the audio element: `togglePlay`, `audioEnded` and `cleanup`
   * set it. Pausing `audio` directly would leave this flag and the icon as they were.
   */
  isPlaying = false;
  elements!: AudioPlayerElements;
  /**
   * One undo function per listener, filled by `initializeEvents` and emptied by `cleanup`.
   */
  #detach: (() => void)[] = [];

  constructor(container: HTMLElement) {
    this.container = container;
    this.audio = container.ownerDocument.createElement('audio');
    // The elements must exist before the events are wired, because `initializeEvents` reads them
    // from `elements`.
    this.initializeUI();
    this.initializeEvents();
  }

  initializeUI(): void {
    const doc = this.container.ownerDocument;
    const make = <K extends keyof HTMLElementTagNameMap>(name: K, className: string): HTMLElementTagNameMap[K] => {
      const el = doc.createElement(name);
      el.className = className;
      return el;
    };
    const player = make('div', 'audio-player');
    const playBtn = make('button', 'play-btn');
    // Without an explicit type, a button inside a form would submit it.
    playBtn.type = 'button';
    playBtn.setAttribute('aria-label', 'Play/Pause');
    const playIcon = make('span', `icon ${PLAY_ICON}`);
    playBtn.append(playIcon);
    const timeline = make('div', 'timeline');
    const progress = make('div', 'progress');
    const progressHandle = make('div', 'progress-handle');
    timeline.append(progress, progressHandle);
    const timeDisplay = make('div', 'time');
    timeDisplay.textContent = '0:00';
    const volumeBtn = make('button', 'volume-btn');
    volumeBtn.type = 'button';
    volumeBtn.setAttribute('aria-label', 'Volume');
    volumeBtn.append(make('span', `icon ${VOLUME_ICON}`));
    // The audio element has no `controls` attribute, so it shows nothing of its own and the
    // buttons here are the whole interface.
    player.append(playBtn, timeline, timeDisplay, volumeBtn, this.audio);
    this.container.append(player);
    this.elements = { playBtn, playIcon, timeline, progress, progressHandle, timeDisplay, volumeBtn };
  }

  initializeEvents(): void {
    // Registers a listener and its removal together, so a listener added through here cannot be
    // forgotten by `cleanup`.
    const listen = (target: EventTarget, type: string, fn: (event: any) => void) => {
      target.addEventListener(type, fn);
      this.#detach.push(() => target.removeEventListener(type, fn));
    };
    const { playBtn, timeline, volumeBtn } = this.elements;
    listen(playBtn, 'click', () => this.togglePlay());
    listen(timeline, 'click', (event: MouseEvent) => this.seek(event));
    listen(timeline, 'touchstart', (event: TouchEvent) => this.seek(event));
    listen(volumeBtn, 'click', () => this.toggleMute());
    listen(this.audio, 'timeupdate', () => this.updateProgress());
    listen(this.audio, 'ended', () => this.audioEnded());
  }

  #setIcon(name: string): void {
    this.elements.playIcon.className = `icon ${name}`;
  }

  togglePlay(): void {
    if (this.isPlaying) {
      this.audio.pause();
      this.#setIcon(PLAY_ICON);
    } else {
      // `play()` may reject, for instance when the browser blocks playback, so the failure is
      // logged rather than left unhandled. `Promise.resolve` also copes with an environment whose
      // `play()` returns nothing.
      void Promise.resolve(this.audio.play()).catch((error: unknown) => console.warn('Audio playback failed:', error));
      this.#setIcon(PAUSE_ICON);
    }
    this.isPlaying = !this.isPlaying;
  }

  /**
   * Maps the horizontal position on the timeline to a time. With the timeline starting at 50 and
   * 200 wide, a press at 150 is fraction 0.5, which is 60 seconds into a 120 second track.
   */
  seek(event: MouseEvent | TouchEvent): void {
    const rect = this.elements.timeline.getBoundingClientRect();
    const x = 'touches' in event ? event.touches[0]?.clientX : event.clientX;
    // An event without touches has no position, and a timeline without layout has width 0, which
    // would make the division meaningless.
    if (x === undefined || !rect.width) return;
    const fraction = Math.min(1, Math.max(0, (x - rect.left) / rect.width));
    const duration = this.audio.duration;
    // The duration is NaN until the metadata has arrived and infinite for an endless stream;
    // neither gives a time to jump to.
    if (Number.isFinite(duration)) this.audio.currentTime = fraction * duration;
  }

  updateProgress(): void {
    const { currentTime, duration } = this.audio;
    // Falls back to 0 for an unknown or endless duration, so the styles never receive `NaN%`.
    const percent = duration > 0 && Number.isFinite(duration) ? (currentTime / duration) * 100 : 0;
    this.elements.progress.style.width = `${percent}%`;
    this.elements.progressHandle.style.left = `${percent}%`;
    this.elements.timeDisplay.textContent = this.formatTime(currentTime);
  }

  formatTime(seconds: number): string {
    return formatTime(seconds);
  }

  toggleMute(): void {
    this.audio.muted = !this.audio.muted;
    const icon = this.elements.volumeBtn.querySelector('.icon');
    if (icon) icon.className = `icon ${this.audio.muted ? MUTED_ICON : VOLUME_ICON}`;
  }

  /**
   * Only the flag and icon need resetting: the next `togglePlay` calls `play()`, which starts a
   * finished track from its beginning.
   */
  audioEnded(): void {
    this.isPlaying = false;
    this.#setIcon(PLAY_ICON);
  }

  loadTrack(url: string): void {
    this.audio.src = url;
    this.audio.load();
  }

  cleanup(): void {
    // Read before the attribute is removed below, since the address is still needed for the
    // revocation at the end.
    const previous = this.audio.getAttribute('src') ?? '';
    this.audio.pause();
    try {
      this.audio.currentTime = 0;
    } catch {
      // A media element without a source refuses seeking; nothing to rewind.
    }
    this.isPlaying = false;
    // `splice(0)` empties the list while handing it over, so a second `cleanup` finds nothing left
    // to detach.
    for (const detach of this.#detach.splice(0)) detach();
    // Removing the source and then calling `load()` makes the element let go of the media it
    // holds.
    this.audio.removeAttribute('src');
    this.audio.load();
    // The player takes over ownership of an object URL given to `loadTrack`: after cleanup that
    // address no longer works elsewhere. Other addresses are left alone.
    if (previous.startsWith('blob:')) URL.revokeObjectURL(previous);
  }
}
