// Audio players on HTMLAudioElement. A source that is a local file path ("_doc/…") plays from
// an object URL of the file, made when the source is set and revoked when the player is
// destroyed or given another source; packaged "/static/…" sounds load relative to the app.
import type { AudioHost, AudioPlayer } from '../types';
import type { FileAccess } from './fs';

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

const isLocalFile = (src: string) => src !== '' && !HAS_SCHEME.test(src) && !src.startsWith('/');

/** "/static/x.mp3" under the app's base address, so the app also works from a sub-path. */
const packaged = (src: string) => (src.startsWith('/static/') ? `${import.meta.env.BASE_URL}${src.slice(1)}` : src);

type AudioError = { errMsg: string; errCode?: number };

function createPlayer(files: Pick<FileAccess, 'readFile'>): AudioPlayer {
  const el = new Audio();
  el.preload = 'auto';
  let handlers = {
    canplay: [] as Array<() => void>,
    ended: [] as Array<() => void>,
    stop: [] as Array<() => void>,
    error: [] as Array<(err: AudioError) => void>,
  };
  let source = '';
  let objectUrl = '';
  // Counts source changes, so a file read that finishes late does not overwrite a newer source.
  let loads = 0;
  let loading = false;
  let playWhenLoaded = false;
  let destroyed = false;

  const emitError = (err: AudioError) => {
    for (const fn of [...handlers.error]) fn(err);
  };
  const revoke = () => {
    if (!objectUrl) return;
    URL.revokeObjectURL(objectUrl);
    objectUrl = '';
  };
  const start = () => {
    el.play().catch((err: unknown) => {
      const name = err instanceof DOMException ? err.name : '';
      // A pause or a new source interrupts a pending play (AbortError); a source that cannot be
      // decoded is reported by the element's own error event.
      if (destroyed || name === 'AbortError' || name === 'NotSupportedError') return;
      emitError({ errMsg: `play:fail ${err instanceof Error ? err.message : String(err)}` });
    });
  };

  el.addEventListener('canplay', () => handlers.canplay.forEach((fn) => fn()));
  el.addEventListener('ended', () => handlers.ended.forEach((fn) => fn()));
  el.addEventListener('error', () => {
    if (destroyed || !el.getAttribute('src')) return;
    emitError({ errMsg: `audio:fail ${el.error?.message || 'media error'}`, errCode: el.error?.code });
  });

  const setSource = (value: string) => {
    source = value;
    const load = ++loads;
    revoke();
    if (!isLocalFile(value)) {
      loading = false;
      el.src = packaged(value);
      return;
    }
    loading = true;
    files.readFile(value).then(
      (blob) => {
        if (destroyed || load !== loads) return;
        objectUrl = URL.createObjectURL(blob);
        loading = false;
        el.src = objectUrl;
        if (playWhenLoaded) start();
      },
      (err: unknown) => {
        if (destroyed || load !== loads) return;
        loading = false;
        emitError({ errMsg: `audio:fail ${err instanceof Error ? err.message : String(err)}` });
      },
    );
  };

  return {
    get src() {
      return source;
    },
    set src(value: string) {
      setSource(value);
    },
    play() {
      if (destroyed) return;
      playWhenLoaded = true;
      if (!loading) start();
    },
    pause() {
      playWhenLoaded = false;
      el.pause();
    },
    stop() {
      playWhenLoaded = false;
      el.pause();
      if (el.readyState > 0) el.currentTime = 0;
      handlers.stop.forEach((fn) => fn());
    },
    seek(sec: number) {
      el.currentTime = sec;
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      handlers = { canplay: [], ended: [], stop: [], error: [] };
      el.pause();
      el.removeAttribute('src');
      el.load();
      revoke();
    },
    onCanplay: (fn) => void handlers.canplay.push(fn),
    onEnded: (fn) => void handlers.ended.push(fn),
    onStop: (fn) => void handlers.stop.push(fn),
    onError: (fn) => void handlers.error.push(fn),
  };
}

export function createWebAudio(files: Pick<FileAccess, 'readFile'>): AudioHost {
  return { createPlayer: () => createPlayer(files) };
}
