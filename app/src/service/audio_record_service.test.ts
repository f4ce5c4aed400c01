/*
 * Drives the recording service against an in-memory microphone and file store, checking both what
 * the service answers and what the device reports afterwards. Fresh objects are built before each
 * test, and a test sets up the device (its format, permission or failures) before the service call
 * that should meet that state. The recurring measure is the number of open microphones, which has
 * to return to zero after a stop, a disposal, a refusal or a failure. The other is the service's
 * recorder map: a stopped recorder stays in it until disposed, so later calls for its id still
 * reach it.
 */
import type { AudioRecorder } from '../platform/audio_recorder';
import { MemoryAudioRecording, type MicrophonePermission } from '../platform/memory/memory_audio_recorder';
import { MemoryFiles } from '../platform/memory/memory_files';
import { AudioRecordService, recorderSettings } from './audio_record_service';
import { lookupMimeType } from './mime_types';

let files: MemoryFiles;
let device: MemoryAudioRecording;
let service: AudioRecordService;

beforeEach(() => {
  // The device and the service share one file store, so a path returned by the service can be read
  // back here to see what the device wrote.
  files = new MemoryFiles();
  device = new MemoryAudioRecording(files);
  service = new AudioRecordService({ recording: device, files });
});

describe('a recording', () => {
  it('records, pauses and resumes into one file, and lets the microphone go when stopped', async () => {
    const recorder = await service.startRecording('audio_1700000000');
    expect([recorder.state, device.openMicrophones]).toEqual(['recording', 1]);
    await service.pauseRecording('audio_1700000000');
    expect(recorder.state).toBe('paused');
    await service.resumeRecording('audio_1700000000');
    const path = await service.stopRecording('audio_1700000000');

    expect(path).toBe('/tmp/audio_1700000000.m4a');
    expect(device.openMicrophones).toBe(0);
    // Two stretches: start to pause is one, resume to stop the other. The 44100 comes from the
    // sample rate in recorderSettings.
    expect(new TextDecoder().decode(await files.readBytes(path!))).toBe('audio/mp4 44100 Hz, 2 stretches');
    expect(device.recorders[0]!).toMatchObject({ settings: recorderSettings });
    // Kept until the screen disposes it.
    expect(service.recorders.get('audio_1700000000')).toBe(recorder);
    service.disposeRecording('audio_1700000000');
    expect(service.recorders.size).toBe(0);
  });

  it.each([
    [{ mimeType: 'audio/mp4', extension: 'm4a' }, '/tmp/audio_1.m4a'],
    [{ mimeType: 'audio/webm', extension: 'webm' }, '/tmp/audio_1.webm'],
    [{ mimeType: 'audio/ogg', extension: 'ogg' }, '/tmp/audio_1.ogg'],
  ])(
    'names a %j recording by its extension, so its upload gets that content type',
    async (format, expected) => {
      // Set before the start, because the service reads the recorder's format extension while
      // building the path, before it calls start.
      device.format = format;
      await service.startRecording('audio_1');
      const path = await service.stopRecording('audio_1');
      expect(path).toBe(expected);
      expect(lookupMimeType(path!)).toBe(format.mimeType);
    },
  );

  it('gives null, without failing, for a recorder that recorded nothing', async () => {
    device.silent = true;
    await service.startRecording('audio_1');
    await expect(service.stopRecording('audio_1')).resolves.toBeNull();
    // The null path must not hide a held microphone: the stop releases it even though there is no
    // file to hand over.
    expect(device.openMicrophones).toBe(0);
  });

  it.each([
    ['file:///tmp/audio_1.m4a', '/tmp/audio_1.m4a'],
    ['/tmp/audio_1.m4a', '/tmp/audio_1.m4a'],
    ['file://file:///tmp/a.m4a', 'file:///tmp/a.m4a'],
  ])('gives the reported path %j as %j', async (reported, expected) => {
    const recorder = { start: async () => undefined, stop: async () => reported, dispose: () => undefined };
    device.createRecorder = () => ({ ...recorder, format: device.format }) as unknown as AudioRecorder;
    await service.startRecording('audio_1');
    await expect(service.stopRecording('audio_1')).resolves.toBe(expected);
  });
});

describe('the microphone permission', () => {
  it.each<[MicrophonePermission, number]>([
    ['denied', 0],
    ['ask-deny', 1],
  ])(
    'refused (%s) fails the start as refused, keeps no recorder and opens nothing',
    async (permission, prompts) => {
      device.permission = permission;
      await expect(service.startRecording('audio_1')).rejects.toMatchObject({ code: 'permission-denied' });
      // A settled denial is answered without a prompt (0), while an undecided user is asked once
      // (1). The empty map shows that the failed start removed the recorder it had already stored.
      expect([device.prompts, device.openMicrophones, service.recorders.size]).toEqual([prompts, 0, 0]);
      // Nothing that follows mistakes the refusal for a recording.
      await expect(service.stopRecording('audio_1')).resolves.toBeNull();
      expect(await files.exists('/tmp/audio_1.m4a')).toBe(false);
    },
  );

  it('fails the start as unavailable on a device without a microphone', async () => {
    device.noMicrophone = true;
    await expect(service.startRecording('audio_1')).rejects.toMatchObject({ code: 'unavailable' });
    // The same missing microphone that makes a start reject is a plain false here, so callers of
    // the check need no error handling for it.
    await expect(service.checkPermission()).resolves.toBe(false);
  });

  it.each<[MicrophonePermission, boolean, number]>([
    ['granted', true, 0],
    ['denied', false, 0],
    ['ask-grant', true, 1],
    ['ask-deny', false, 1],
  ])(
    'when %s, is answered %s after %i prompts, with no microphone left open',
    async (permission, answer, prompts) => {
      device.permission = permission;
      await expect(service.checkPermission()).resolves.toBe(answer);
      // Asks a second time on purpose: the prompt count below stays at 1 for the undecided cases,
      // so the first answer has to be remembered.
      await service.askForPermissionIfNeeded();
      expect([device.prompts, device.openMicrophones, device.recorders.length]).toEqual([prompts, 0, 0]);
    },
  );
});

describe('releasing the microphone', () => {
  it.each([
    ['while recording', async () => undefined],
    ['while paused', () => service.pauseRecording('audio_1')],
  ])('happens when the screen disposes the recorder %s', async (_, before) => {
    const recorder = await service.startRecording('audio_1');
    await before();
    service.disposeRecording('audio_1');
    expect([recorder.state, device.openMicrophones, service.recorders.size]).toEqual(['disposed', 0, 0]);
  });

  it('happens to the first recorder when its id is started again', async () => {
    const first = await service.startRecording('audio_1');
    const second = await service.startRecording('audio_1');
    // The service disposes the kept recorder before starting its replacement, so the count is 1
    // and not 2, and the microphone belongs to the second.
    expect([first.holdsMicrophone, second.holdsMicrophone, device.openMicrophones]).toEqual([false, true, 1]);
    expect(service.recorders.get('audio_1')).toBe(second);
  });

  it('happens when a recorder is disposed before the microphone answered its start', async () => {
    // Left unawaited so that the disposal can land in the middle of the start.
    const starting = service.startRecording('audio_1');
    // The start first waits for the temporary directory and only then stores its recorder. Without
    // this turn the map would still be empty, the disposal would find nothing to release, and the
    // start would carry on.
    await Promise.resolve();
    service.disposeRecording('audio_1');
    await expect(starting).rejects.toMatchObject({ code: 'cancelled' });
    expect(device.openMicrophones).toBe(0);
  });

  it('happens for every recorder when the app goes away', async () => {
    await service.startRecording('audio_1');
    await service.startRecording('audio_2');
    service.dispose();
    expect([device.openMicrophones, service.recorders.size]).toEqual([0, 0]);
  });

  it('happens when the recorder fails while stopping, and the failure reaches the caller', async () => {
    await service.startRecording('audio_1');
    // Added after the start, so only the stop meets it. The service does not catch errors from a
    // stop, so the rejection passes straight through and the release has to come from the recorder
    // itself.
    device.failing.add('stop');
    await expect(service.stopRecording('audio_1')).rejects.toMatchObject({ code: 'internal' });
    expect(device.openMicrophones).toBe(0);
  });
});

describe('calls out of turn', () => {
  it('do nothing for an id without a recorder', async () => {
    await service.pauseRecording('audio_9');
    await service.resumeRecording('audio_9');
    await expect(service.stopRecording('audio_9')).resolves.toBeNull();
    service.disposeRecording('audio_9');
    // Looking up an unknown id must not create a recorder as a side effect.
    expect(device.recorders).toHaveLength(0);
  });

  it.each([
    ['pausing a stopped recorder', async () => service.pauseRecording('audio_1')],
    ['resuming a stopped recorder', async () => service.resumeRecording('audio_1')],
  ])('reject %s as out of turn', async (_, call) => {
    await service.startRecording('audio_1');
    // Stopping leaves the recorder in the map, so the call below reaches it and is rejected,
    // whereas an id without a recorder is silently ignored.
    await service.stopRecording('audio_1');
    await expect(call()).rejects.toMatchObject({ code: 'failed-precondition' });
  });

  it('leave a recorder whose pause failed recording, and a repeated pause or resume changes nothing', async () => {
    const recorder = await service.startRecording('audio_1');
    device.failing.add('pause');
    await expect(service.pauseRecording('audio_1')).rejects.toMatchObject({ code: 'internal' });
    // The recorder never paused, so this resume has nothing to do and must not reject.
    await service.resumeRecording('audio_1');
    expect(recorder.state).toBe('recording');
    // Succeeds although "pause" was never taken out of the failing set, so this test relies on a
    // set failure applying to one call.
    await service.pauseRecording('audio_1');
    await service.pauseRecording('audio_1');
    expect(recorder.state).toBe('paused');
    await expect(service.stopRecording('audio_1')).resolves.toBe('/tmp/audio_1.m4a');
    // A second stop gives the same file; it records nothing more.
    await expect(service.stopRecording('audio_1')).resolves.toBe('/tmp/audio_1.m4a');
  });
});
