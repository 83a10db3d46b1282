import { InjectionToken, NgZone, inject } from '@angular/core';
import RecordRTC, { StereoAudioRecorder } from 'recordrtc';

/** One recording of a microphone stream into WAV data (16-bit PCM, 16000 Hz, two channels). */
export interface WavRecorder {
  start(): void;
  /** Resolves with the WAV blob once the recorder reports that it has finished. */
  stop(): Promise<Blob>;
  /** Frees the recorder's buffers; the stream's tracks are the caller's. */
  destroy(): void;
}

export type WavRecorderFactory = (stream: MediaStream) => WavRecorder;

/** Asks for an audio-only stream of the device microphone; rejects when refused or absent. */
export type MicrophoneAccess = () => Promise<MediaStream>;

/** The audio-processing callbacks fire many times a second: they run outside the framework's zone. */
class RecordRtcWavRecorder implements WavRecorder {
  private readonly recorder: RecordRTC;

  constructor(
    stream: MediaStream,
    private readonly zone: NgZone,
  ) {
    this.recorder = zone.runOutsideAngular(
      () =>
        new RecordRTC(stream, {
          type: 'audio',
          mimeType: 'audio/wav',
          recorderType: StereoAudioRecorder,
          desiredSampRate: 16000,
          disableLogs: true,
        }),
    );
  }

  start(): void {
    this.zone.runOutsideAngular(() => this.recorder.startRecording());
  }

  stop(): Promise<Blob> {
    return new Promise<Blob>((resolve, reject) => {
      this.zone.runOutsideAngular(() =>
        this.recorder.stopRecording(() => {
          const blob = this.recorder.getBlob();
          this.zone.run(() => (blob ? resolve(blob) : reject(new Error('the recorder gave no data'))));
        }),
      );
    });
  }

  destroy(): void {
    try {
      this.recorder.destroy();
    } catch {
      // Destroying a recorder that never started throws in the library; nothing is held then.
    }
  }
}

export const WAV_RECORDER_FACTORY = new InjectionToken<WavRecorderFactory>('WAV_RECORDER_FACTORY', {
  providedIn: 'root',
  factory: () => {
    const zone = inject(NgZone);
    return (stream) => new RecordRtcWavRecorder(stream, zone);
  },
});

export const MICROPHONE = new InjectionToken<MicrophoneAccess>('MICROPHONE', {
  providedIn: 'root',
  factory: () => async () => {
    const devices = globalThis.navigator?.mediaDevices;
    if (!devices?.getUserMedia) throw new DOMException('no media devices', 'NotFoundError');
    return devices.getUserMedia({ audio: true, video: false });
  },
});

/** Releases the microphone. */
export function stopTracks(stream: MediaStream | undefined): void {
  stream?.getTracks().forEach((track) => track.stop());
}
