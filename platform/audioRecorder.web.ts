import type { VoiceRecording } from './audioRecorder';

export type { VoiceRecording } from './audioRecorder';

// The browser records with its own MediaRecorder, in WebM (Opus) where it can. The file keeps the
// type the browser recorded, without codec parameters, so that storage names it "audio/webm".

const PREFERRED_TYPE = 'audio/webm';
const BITS_PER_SECOND = 128000;

function isRefusal(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** The browser's standing answer for this site, where it tells it. */
async function permissionState(): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions?.query({ name: 'microphone' as PermissionName }))?.state ?? null;
  } catch {
    // Not every browser can be asked about the microphone.
    return null;
  }
}

export async function requestMicrophonePermission(): Promise<boolean> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return false;
  // A member who has blocked the microphone for the site is not asked again.
  if ((await permissionState()) === 'denied') return false;
  try {
    // Asking is opening: the browser asks the member once, and the stream is closed at once.
    stopTracks(await navigator.mediaDevices.getUserMedia({ audio: true }));
    return true;
  } catch (e) {
    if (isRefusal(e)) return false;
    throw e;
  }
}

export async function startVoiceRecording(): Promise<VoiceRecording> {
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  let recorder: MediaRecorder;
  const chunks: Blob[] = [];
  try {
    const options: MediaRecorderOptions = { audioBitsPerSecond: BITS_PER_SECOND };
    if (MediaRecorder.isTypeSupported(PREFERRED_TYPE)) options.mimeType = PREFERRED_TYPE;
    recorder = new MediaRecorder(stream, options);
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    };
    recorder.start();
  } catch (e) {
    stopTracks(stream);
    throw e;
  }
  let open = true;
  const close = () => {
    open = false;
    stopTracks(stream);
  };

  return {
    stop: () =>
      new Promise<string>((resolve, reject) => {
        if (!open || recorder.state === 'inactive') {
          close();
          reject(new Error('The recording has already ended'));
          return;
        }
        recorder.onstop = () => {
          close();
          const type = (recorder.mimeType || chunks[0]?.type || PREFERRED_TYPE).split(';')[0].trim();
          resolve(URL.createObjectURL(new Blob(chunks, { type })));
        };
        recorder.onerror = (event) => {
          close();
          reject((event as unknown as { error?: unknown }).error ?? new Error('The recording failed'));
        };
        recorder.stop();
      }),
    discard() {
      if (!open) return;
      recorder.ondataavailable = null;
      recorder.onstop = null;
      if (recorder.state !== 'inactive') recorder.stop();
      close();
    },
  };
}
