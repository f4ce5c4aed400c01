/*
 * Builds a browser page that runs the recording, audio-storage and drawing services and returns
 * what they did as plain values. The module text below is compiled by the service probe, which
 * supplies the `./kit` start-up steps beside it. The module sets `window.recorderProbe`, and a
 * test reaches that object through `call`. Audio bytes stay in the page: they are decoded,
 * compared and measured there, and just the findings travel back. The page's object lives in a
 * string, so the type declared after it has to be kept in step by hand.
 */
import { serviceProbe, type ServiceProbe } from './service_probe';

// The recorder and drawing services driven in the browser over its real facilities (its microphone,
// its recorder, the app's IndexedDB files, Lumivale Cloud), for the browser tests of every engine.

const probeSource = (source: (path: string) => string): string => `
import { journalBaseEnvironment } from ${source('composition/app_root')};
import { appRoot } from ${source('composition/current_root')};
import { Journal } from ${source('model/journal')};
import { AudioRecordService } from ${source('service/audio_record_service')};
import { JournalAudioService } from ${source('service/journal_audio_service')};
import { JournalDrawingService } from ${source('service/journal_drawing_service')};
import { lookupMimeType } from ${source('service/mime_types')};
import { PlatformClients } from ${source('service/platform_clients')};
import { deviceAccount, startApp } from './kit';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What the browser makes of the file: its decoded length and loudest sample, and whether <audio> loads it. */
async function playable(bytes: Uint8Array, type: string) {
  const context = new AudioContext();
  const decoded = await context.decodeAudioData(bytes.slice().buffer);
  let loudest = 0;
  for (const sample of decoded.getChannelData(0)) loudest = Math.max(loudest, Math.abs(sample));
  await context.close();
  const audio = new Audio(URL.createObjectURL(new Blob([bytes], { type })));
  const loads = await new Promise((resolve) => {
    audio.onloadedmetadata = () => resolve(true);
    audio.onerror = () => resolve(false);
    setTimeout(() => resolve(false), 5000);
  });
  return { seconds: decoded.duration, loudest, loads, canPlay: audio.canPlayType(type) };
}

const probe = {
  async start(): Promise<string> {
    await startApp();
    return deviceAccount();
  },

  // The voice-recording screen's path: ask, record a second, pause, record another, stop, close.
  async record(pauseMs: number) {
    const service = AudioRecordService.instance;
    const id = 'audio_' + Math.floor(Date.now() / 1000);
    const permitted = await service.checkPermission();
    const recorder = await service.startRecording(id);
    const states = [recorder.state];
    await wait(1000);
    const level = recorder.level();
    await service.pauseRecording(id);
    states.push(recorder.state);
    await wait(pauseMs);
    await service.resumeRecording(id);
    states.push(recorder.state);
    await wait(1000);
    const path = await service.stopRecording(id);
    states.push(recorder.state);
    const heldAfterStop = recorder.holdsMicrophone;
    service.disposeRecording(id);
    if (!path) throw new Error('nothing was recorded');
    const bytes = await PlatformClients.files.readBytes(path);
    const type = lookupMimeType(path) ?? '';
    return { id, path, permitted, states, level, heldAfterStop, format: recorder.format, type, size: bytes.length, ...(await playable(bytes, type)) };
  },

  // The dream editor's path for the recording: upload it into the entry's folder, then read it back.
  async uploadAndDownload(id: string, path: string) {
    const journal = Journal.base(journalBaseEnvironment(appRoot()));
    journal.audioIds = [id];
    const audios = JournalAudioService.instance;
    const uploaded = await audios.uploadJournalAudio(path, id, journal);
    audios.audioCache.clear();
    const downloaded = (await audios.downloadJournalAudios(journal))?.get(id) ?? null;
    const original = await PlatformClients.files.readBytes(path);
    const same = downloaded !== null && downloaded.length === original.length && downloaded.every((byte, i) => byte === original[i]);
    const token = await PlatformClients.authentication.getIdToken();
    const stored = await fetch('/cloud/storage/o/' + audios._audioPath(journal, id).split('/').map(encodeURIComponent).join('/'), {
      headers: { authorization: 'Bearer ' + token },
    });
    const type = lookupMimeType(path) ?? '';
    return { uploaded, same, storedType: stored.headers.get('content-type'), ...(downloaded ? await playable(downloaded, type) : {}) };
  },

  // Two starts of one id and a screen that leaves mid-recording: no microphone may stay open.
  async replacedAndLeft() {
    const service = AudioRecordService.instance;
    const first = await service.startRecording('audio_1');
    const second = await service.startRecording('audio_1');
    const afterReplace = [first.holdsMicrophone, second.holdsMicrophone];
    await service.pauseRecording('audio_1');
    service.disposeRecording('audio_1');
    return { afterReplace, afterLeave: second.holdsMicrophone, kept: service.recorders.size };
  },

  async draw() {
    const drawings = JournalDrawingService.instance;
    const generated = await drawings.generate('A lighthouse on a violet sea at night', 'paint');
    const image = generated.imageUrl ? await drawings.downloadGeneratedImage(generated.imageUrl) : null;
    const garbage = await appRoot().clients.imageDecoding.decodes(new TextEncoder().encode('no picture'), 'image/png');
    return { result: generated.result, path: image?.path ?? null, mimeType: image?.mimeType ?? null, size: image?.bytes.length ?? 0, garbage };
  },
};

(window as unknown as { recorderProbe: typeof probe }).recorderProbe = probe;
document.body.dataset.ready = 'true';
`;

/**
 * What `playable` finds for one audio file, by decoding it and by loading it into an audio
 * element.
 */
export interface Playback {
  /**
   * Decoded length. `record` captures two stretches of about one second, so with a pause of 3000
   * ms this stays near 2; near 5 would mean the pause was recorded too.
   */
  seconds: number;
  /**
   * Highest absolute sample of the first channel, so 0 means that channel holds pure silence.
   */
  loudest: number;
  /**
   * False when the element reports an error, and also when no metadata has arrived after five
   * seconds.
   */
  loads: boolean;
  /**
   * The browser's own `canPlayType` wording, in which an empty string means it cannot play the
   * type.
   */
  canPlay: string;
}

/**
 * Mirrors the `probe` object in the module text. A method or field changed there must be changed
 * here as well, as the compiler does not see into the string.
 */
export type RecorderProbe = {
  /**
   * Comes before the other calls: it installs the app root and loads the preferences. It answers
   * the id of the device's account.
   */
  start(): Promise<string>;
  /**
   * Throws when stopping yields no path, so a returned result stands for a file that was read back
   * and decoded.
   */
  record(pauseMs: number): Promise<
    {
      /**
       * Made from the current second. One run lasts over two seconds, so runs made one after
       * another get different ids.
       */
      id: string;
      path: string;
      /**
       * Reported, not acted on: recording is started whatever the answer was.
       */
      permitted: boolean;
      /**
       * Four readings in order: after start, pause, resume and stop.
       */
      states: string[];
      /**
       * Read one second into the first stretch, while the recorder is still running.
       */
      level: number;
      /**
       * Read between stopping and disposing, so it shows whether the stop alone lets go of the
       * microphone.
       */
      heldAfterStop: boolean;
      format: { mimeType: string; extension: string };
      /**
       * Looked up from the path, and empty when the lookup knows no type for it.
       */
      type: string;
      size: number;
    } & Playback
  >;
  /**
   * Takes the id and path that `record` returned. The audio cache is cleared between upload and
   * download, so the bytes compared do not come from it. If nothing comes back, `same` is false
   * and the playback fields are absent.
   */
  uploadAndDownload(
    id: string,
    path: string,
  ): Promise<{ uploaded: boolean; same: boolean; storedType: string | null } & Partial<Playback>>;
  /**
   * `afterReplace` lists the first recorder, then the one that took over its id. `afterLeave` is
   * the second recorder's microphone after disposal while paused, and `kept` counts the recorders
   * the service still holds.
   */
  replacedAndLeft(): Promise<{ afterReplace: boolean[]; afterLeave: boolean; kept: number }>;
  /**
   * Without an image address nothing is downloaded: `path` and `mimeType` are null and `size` is
   * 0.
   */
  draw(): Promise<{
    result: number;
    path: string | null;
    mimeType: string | null;
    size: number;
    /**
     * Whether the image decoder accepted plain text that was labelled as a PNG.
     */
    garbage: boolean;
  }>;
};

/** The probe page; each engine's run names its own. */
export const recorderProbe = (name = 'recorder-probe'): ServiceProbe<RecorderProbe> =>
  serviceProbe<RecorderProbe>({ name, global: 'recorderProbe', source: probeSource });
