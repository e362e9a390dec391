/** The content elements of the video and audio tabs. */
import AudioPlayer from './audioPlayer';

function centring(doc: Document, className: string): HTMLElement {
  const container = doc.createElement('div');
  container.className = className;
  Object.assign(container.style, { width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' });
  return container;
}

/** A full-size container centring a video with the player controls on. */
export function createVideoView(src: string, doc: Document = document): HTMLElement {
  const container = centring(doc, 'video-viewer');
  const video = doc.createElement('video');
  video.src = src;
  video.controls = true;
  Object.assign(video.style, { maxWidth: '100%', maxHeight: '100%' });
  container.append(video);
  return container;
}

/** A centring container holding an audio player with the track loaded. */
export function createAudioView(src: string, doc: Document = document): { container: HTMLElement; player: AudioPlayer } {
  const container = centring(doc, 'audio-viewer');
  const player = new AudioPlayer(container);
  player.loadTrack(src);
  return { container, player };
}

const mediaViewers = { createVideoView, createAudioView };
export default mediaViewers;
