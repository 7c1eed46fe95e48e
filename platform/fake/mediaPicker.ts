import type {
  CameraOptions,
  MediaPicker,
  MediaPickOptions,
  MediaPickResult,
  PickedMedia,
} from '../mediaPicker';
import { CallScript } from './callScript';

export type MediaPickerOp = 'pickFromLibrary' | 'takeWithCamera';

type PickedInput = Partial<PickedMedia> & { uri: string };

function picked(items: PickedInput[]): MediaPickResult {
  return {
    status: 'picked',
    items: items.map((item) => ({ fileName: null, mimeType: null, fileSize: null, ...item })),
  };
}

/**
 * The gallery and the camera with scripted answers, one queue each, given out in order. With none
 * left a pick is cancelled, as when the person backs out; `failNext` makes the picker fail to open.
 */
export class FakeMediaPicker implements MediaPicker {
  readonly script = new CallScript<MediaPickerOp>();
  private readonly answers: Record<MediaPickerOp, MediaPickResult[]> = {
    pickFromLibrary: [],
    takeWithCamera: [],
  };

  pickFromLibrary(options: MediaPickOptions): Promise<MediaPickResult> {
    return this.answer('pickFromLibrary', { ...options });
  }

  takeWithCamera(options: CameraOptions): Promise<MediaPickResult> {
    return this.answer('takeWithCamera', { ...options });
  }

  // Test controls.

  /** The next gallery pick yields these items; absent fields are those the picker does not report. */
  pickNext(...items: PickedInput[]): void {
    this.answers.pickFromLibrary.push(picked(items));
  }

  /** The next camera shot yields these items. */
  shootNext(...items: PickedInput[]): void {
    this.answers.takeWithCamera.push(picked(items));
  }

  /** The next pick of `op` is answered as given (a cancel, a picker error, an empty list). */
  answerNext(op: MediaPickerOp, result: MediaPickResult): void {
    this.answers[op].push(result);
  }

  failNext(op: MediaPickerOp, error?: Error): void {
    this.script.failNext(op, error);
  }

  hangNext(op: MediaPickerOp) {
    return this.script.hangNext(op);
  }

  /** The options of every call of `op`, in order. */
  optionsOf(op: MediaPickerOp): (MediaPickOptions | CameraOptions)[] {
    return this.script.callsOf(op).map(([options]) => options as MediaPickOptions | CameraOptions);
  }

  releaseAll(): void {
    this.script.releaseAll();
  }

  private answer(op: MediaPickerOp, options: MediaPickOptions | CameraOptions): Promise<MediaPickResult> {
    return this.script.run(op, [options], () => this.answers[op].shift() ?? { status: 'cancelled' });
  }
}
