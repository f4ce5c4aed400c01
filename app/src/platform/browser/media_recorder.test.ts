/*
 * Drives BrowserAudioRecording and its recorders against fake tracks, streams and a fake
 * MediaRecorder. The shared `browser` object is both script and log: a test sets what the fakes
 * support, refuse or answer, then reads from it which streams and recorders they made. beforeEach
 * replaces it together with the file system and the recording, so nothing carries over between
 * tests. Besides results and error codes, the cases watch the number of live tracks, because a
 * track left live means an open microphone.
 */
import { MemoryFiles } from '../memory/memory_files';
import { BrowserAudioRecording, type MediaRecorderEnvironment } from './media_recorder';

// A stand-in for the browser's media objects, with the browser's own behaviour where the recorder
// depends on it: tracks that stay live until stopped, events that confirm each call, and a recorder
// that may write another type than the one it was asked for.

class FakeTrack {
  readyState: 'live' | 'ended' = 'live';
  stop(): void {
    this.readyState = 'ended';
  }
}

class FakeStream {
  readonly tracks = [new FakeTrack()];
  getTracks(): FakeTrack[] {
    return this.tracks;
  }
}

interface Browser {
  supported: string[];
  /** The type the recorder reports once made; the asked-for one when null. */
  writes: string | null;
  /**
   * Streams that getUserMedia handed out, in order; a refused request adds none.
   */
  streams: FakeStream[];
  refuse: DOMException | null;
  /**
   * Awaited inside getUserMedia, so a test can hold the browser's answer back and act while a
   * start is still waiting.
   */
  answer: Promise<void>;
  permission: PermissionState | 'throws';
  recorders: FakeMediaRecorder[];
}

let browser: Browser;

/**
 * Extends EventTarget because the recorder under test waits for confirmations through
 * addEventListener, while data and errors reach it through the on... properties.
 */
class FakeMediaRecorder extends EventTarget {
  static isTypeSupported(type: string): boolean {
    return browser.supported.includes(type);
  }
  state: RecordingState = 'inactive';
  readonly mimeType: string;
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  readonly options: MediaRecorderOptions;
  private stretch = 0;

  constructor(_stream: FakeStream, options: MediaRecorderOptions = {}) {
    super();
    this.options = options;
    // `writes` wins over the type asked for: asked for audio/mp4 with `writes` set to
    // audio/webm;codecs=opus, the fake reports WebM.
    this.mimeType = browser.writes ?? options.mimeType ?? 'audio/webm;codecs=opus';
    browser.recorders.push(this);
  }
  private later(event: string): void {
    // The state changes at once but the event follows in a later task, so the code under test
    // really has to wait for its confirmation.
    setTimeout(() => this.dispatchEvent(new Event(event)), 0);
  }
  private chunk(): void {
    // Numbering the chunks lets the file's bytes show which ones arrived and in what order. A
    // disposed recorder has had its handler removed, so the chunk then goes nowhere.
    this.stretch += 1;
    this.ondataavailable?.({ data: new Blob([`stretch ${this.stretch};`]) });
  }
  /**
   * The chunk interval that the caller passes is ignored here; data comes only from pause() and
   * stop().
   */
  start(): void {
    if (this.state !== 'inactive') throw new DOMException('busy', 'InvalidStateError');
    this.state = 'recording';
    this.later('start');
  }
  pause(): void {
    if (this.state === 'inactive') throw new DOMException('inactive', 'InvalidStateError');
    this.chunk();
    this.state = 'paused';
    this.later('pause');
  }
  resume(): void {
    if (this.state === 'inactive') throw new DOMException('inactive', 'InvalidStateError');
    this.state = 'recording';
    this.later('resume');
  }
  stop(): void {
    // Stopping twice yields neither another chunk nor another stop event, so code that waited for
    // one would run into its deadline.
    if (this.state === 'inactive') return;
    this.chunk();
    this.state = 'inactive';
    this.later('stop');
  }
}

/**
 * The functions in here read `browser` when they are called, so a test may still change the
 * refusal, the answer or the permission after the recording was built.
 */
function environment(): MediaRecorderEnvironment {
  return {
    mediaDevices: {
      getUserMedia: async () => {
        await browser.answer;
        if (browser.refuse) throw browser.refuse;
        const stream = new FakeStream();
        browser.streams.push(stream);
        return stream as unknown as MediaStream;
      },
    },
    permissions: {
      query: async () => {
        if (browser.permission === 'throws') throw new TypeError('microphone is not a permission here');
        return { state: browser.permission } as PermissionStatus;
      },
    },
    MediaRecorder: FakeMediaRecorder as unknown as typeof MediaRecorder,
    AudioContext: undefined,
  };
}

/**
 * Counts the tracks nobody has stopped, over all streams handed out so far.
 */
const live = (): number =>
  browser.streams.flatMap((stream) => stream.tracks).filter((track) => track.readyState === 'live').length;

let files: MemoryFiles;
let recording: BrowserAudioRecording;
const settings = { sampleRate: 44_100, bitRate: 64_000 };

beforeEach(() => {
  browser = {
    supported: ['audio/webm;codecs=opus', 'audio/webm'],
    writes: null,
    streams: [],
    refuse: null,
    answer: Promise.resolve(),
    permission: 'prompt',
    recorders: [],
  };
  files = new MemoryFiles();
  recording = new BrowserAudioRecording(files, environment());
});

describe('the browser recorder', () => {
  it('records through pauses into one file and closes the microphone when stopped', async () => {
    const recorder = recording.createRecorder(settings);
    await recorder.start('/tmp/audio_1.webm');
    expect([recorder.state, recorder.holdsMicrophone, live()]).toEqual(['recording', true, 1]);
    await recorder.pause();
    await recorder.resume();
    const path = await recorder.stop();
    expect(path).toBe('/tmp/audio_1.webm');
    // The pause delivers the first stretch and the stop the second, and both must end up in the
    // one file in that order.
    expect(new TextDecoder().decode(await files.readBytes(path!))).toBe('stretch 1;stretch 2;');
    expect([recorder.state, recorder.holdsMicrophone, live()]).toEqual(['stopped', false, 0]);
    expect(browser.recorders[0]!.options).toEqual({
      mimeType: 'audio/webm;codecs=opus',
      audioBitsPerSecond: 64_000,
    });
  });

  // Each row gives the supported types, the type really written (null for the one asked for), the
  // extension promised at creation and the path that stop() returns. The first two rows show
  // MPEG-4 chosen ahead of WebM when both are supported.
  it.each([
    [['audio/mp4;codecs=mp4a.40.2', 'audio/webm'], null, 'm4a', '/tmp/a.m4a'],
    [['audio/mp4', 'audio/webm;codecs=opus'], null, 'm4a', '/tmp/a.m4a'],
    [['audio/webm;codecs=opus'], null, 'webm', '/tmp/a.webm'],
    [['audio/ogg;codecs=opus'], null, 'ogg', '/tmp/a.ogg'],
    // Asked for MPEG-4, a browser that writes WebM gets a file named for what it holds.
    [['audio/mp4'], 'audio/webm;codecs=opus', 'm4a', '/tmp/a.webm'],
    [['audio/mp4'], 'video/mp4', 'm4a', '/tmp/a.m4a'],
  ])(
    'with %j supported and %j written, is made for %s and writes %s',
    async (supported, writes, extension, written) => {
      // Has to be set before createRecorder, which picks the format in the constructor; `writes`
      // is read later, when start() makes the fake recorder.
      browser.supported = supported;
      browser.writes = writes;
      const recorder = recording.createRecorder(settings);
      expect(recorder.format.extension).toBe(extension);
      await recorder.start(`/tmp/a.${recorder.format.extension}`);
      await expect(recorder.stop()).resolves.toBe(written);
    },
  );

  it.each([
    ['NotAllowedError', 'permission-denied'],
    ['SecurityError', 'permission-denied'],
    ['NotFoundError', 'unavailable'],
    ['NotReadableError', 'unavailable'],
  ])('reports a %s from the browser as %s, and stays unstarted', async (name, code) => {
    browser.refuse = new DOMException('no', name);
    const recorder = recording.createRecorder(settings);
    await expect(recorder.start('/tmp/a.webm')).rejects.toMatchObject({ code });
    expect([recorder.state, live()]).toEqual(['ready', 0]);
    // The failed start put the state back to ready, and a recorder that never ran answers null
    // instead of rejecting.
    await expect(recorder.stop()).resolves.toBeNull();
  });

  it('closes a microphone that the browser opens after the recorder was disposed', async () => {
    let answer!: () => void;
    browser.answer = new Promise((resolve) => (answer = resolve));
    const recorder = recording.createRecorder(settings);
    // Not awaited: start() runs as far as the pending getUserMedia call, so the dispose below
    // falls between the request and its answer.
    const starting = recorder.start('/tmp/a.webm');
    recorder.dispose();
    answer();
    await expect(starting).rejects.toMatchObject({ code: 'cancelled' });
    // One stream was opened all the same, and its track must have been stopped.
    expect([browser.streams.length, live()]).toEqual([1, 0]);
  });

  it.each([
    ['recording', async () => undefined],
    ['paused', (recorder: { pause(): Promise<void> }) => recorder.pause()],
  ])('closes the microphone and writes nothing when disposed while %s', async (_, before) => {
    const recorder = recording.createRecorder(settings);
    await recorder.start('/tmp/a.webm');
    await before(recorder);
    recorder.dispose();
    // Checked without any wait, since dispose() closes the microphone and the recorder
    // synchronously.
    expect([live(), browser.recorders[0]!.state]).toEqual([0, 'inactive']);
    // Gives the fake's delayed stop event time to fire, so that a file written late would be
    // noticed.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(await files.exists('/tmp/a.webm')).toBe(false);
    await expect(recorder.stop()).rejects.toMatchObject({ code: 'failed-precondition' });
  });

  it('keeps what was recorded when the browser stopped the recorder by itself (the microphone went away)', async () => {
    const recorder = recording.createRecorder(settings);
    await recorder.start('/tmp/a.webm');
    // Stops the fake directly, so its chunk is delivered while the recorder under test still
    // believes it is recording. Its own stop() must then see the inactive state and not wait for a
    // second stop event.
    browser.recorders[0]!.stop();
    await new Promise((resolve) => setTimeout(resolve, 5));
    await expect(recorder.stop()).resolves.toBe('/tmp/a.webm');
    expect(new TextDecoder().decode(await files.readBytes('/tmp/a.webm'))).toBe('stretch 1;');
    // The fake's stop() leaves the track live, so only the release inside the recorder's stop()
    // brings this to 0.
    expect(live()).toBe(0);
  });

  it('rejects a second start of the same recorder', async () => {
    const recorder = recording.createRecorder(settings);
    await recorder.start('/tmp/a.webm');
    await expect(recorder.start('/tmp/b.webm')).rejects.toMatchObject({ code: 'failed-precondition' });
    // The second start fails on the state check before it asks for a microphone, so the one live
    // track belongs to the first.
    expect(live()).toBe(1);
  });

  it('says it cannot record where the browser has no recorder', async () => {
    const bare = new BrowserAudioRecording(files, { ...environment(), MediaRecorder: undefined });
    // Creating the recorder still works, with a fallback format; it is start() that reports the
    // missing support.
    await expect(bare.createRecorder(settings).start('/tmp/a.webm')).rejects.toMatchObject({
      code: 'unavailable',
    });
  });
});

describe('the browser permission check', () => {
  // Each row gives the permission state, the refusal, the expected answer and the number of
  // streams opened. A granted or denied state settles it without touching the microphone, hence 0.
  // With a prompt or a query that throws, the microphone is opened once and closed again, unless
  // the request is refused.
  it.each<[Browser['permission'], DOMException | null, boolean, number]>([
    ['granted', null, true, 0],
    ['denied', null, false, 0],
    ['prompt', null, true, 1],
    ['prompt', new DOMException('no', 'NotAllowedError'), false, 0],
    ['throws', null, true, 1],
    ['throws', new DOMException('none', 'NotFoundError'), false, 0],
  ])(
    'with the permission %s and the request answered %s gives %s, leaving no microphone open',
    async (permission, refuse, answer, opened) => {
      browser.permission = permission;
      browser.refuse = refuse;
      await expect(recording.checkPermission()).resolves.toBe(answer);
      expect([browser.streams.length, live()]).toEqual([opened, 0]);
    },
  );
});
