/** Where one remote member's audio is played. */
export interface RemoteAudioSink {
  setMuted(muted: boolean): void;
  close(): void;
}

export type RemoteAudioPlayer = (stream: MediaStream) => RemoteAudioSink;

/** Plays a remote stream through a detached audio element (none where there is no document). */
export const playThroughAudioElement: RemoteAudioPlayer = (stream) => {
  if (typeof document === 'undefined') return {setMuted() {}, close() {}};
  const element = document.createElement('audio');
  element.autoplay = true;
  element.srcObject = stream;
  // A page without a user gesture may refuse to play; the media still arrives and is counted.
  void element.play().catch(() => undefined);
  return {
    setMuted(muted) {
      element.muted = muted;
    },
    close() {
      element.pause();
      element.srcObject = null;
    },
  };
};
