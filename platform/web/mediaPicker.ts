/*
 * Picks photos and videos in the browser and returns them as object URLs with their name, type and
 * size. A library pick goes through a file input, and still pictures over the requested bounds are
 * redrawn as smaller JPEGs. A camera request first asks for a stream and shows an in-page preview;
 * without a stream it goes to the file input with a capture hint. Once the preview has the stream
 * it owns it, and stops it however the preview ends.
 */
import type {
  CameraOptions,
  MediaPicker,
  MediaPickOptions,
  MediaPickResult,
  PickedMedia,
} from '../mediaPicker';
import { chooseFilesWithInput, fileUri, type FileInputOptions } from './documentPicker';

export const cameraTestIds = {
  overlay: 'camera-overlay',
  capture: 'camera-capture',
  cancel: 'camera-cancel',
} as const;

function acceptFor(mediaType: MediaPickOptions['mediaType']): string {
  if (mediaType === 'photo') return 'image/*';
  if (mediaType === 'video') return 'video/*';
  return 'image/*,video/*';
}

/** The size that fits within the bounds, keeping the proportions; never larger than the original. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number | undefined,
  maxHeight: number | undefined,
): { width: number; height: number } {
  // A missing, zero or negative bound counts as 1, meaning no limit on that side. For 4000 x 3000
  // within 1280 x 1280 the candidates are 1, 0.32 and 0.43; the smallest, 0.32, gives 1280 x 960.
  const scale = Math.min(
    1,
    maxWidth && maxWidth > 0 ? maxWidth / width : 1,
    maxHeight && maxHeight > 0 ? maxHeight / height : 1,
  );
  // A very thin picture could round to 0 on one side, and a canvas without area cannot be encoded:
  // 4000 x 1 at 0.32 would be 1280 x 0, so it becomes 1280 x 1.
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function canvasToJpeg(canvas: HTMLCanvasElement, quality: number | undefined): Promise<Blob | null> {
  // Resolves with null, rather than rejecting, when the canvas cannot be encoded; both callers
  // check for that. A quality of 0 is kept, since only an unset one gets the default.
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality ?? 0.92));
}

function jpegName(name: string): string {
  // Only a dot after the first character starts an extension: "trip.heic" becomes "trip.jpg",
  // while ".photo" becomes ".photo.jpg".
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

/**
 * The untouched file is described first, so each step that fails later can simply return `plain`.
 */
async function describe(file: File, options: MediaPickOptions): Promise<PickedMedia> {
  const plain: PickedMedia = {
    uri: fileUri(file),
    fileName: file.name === '' ? null : file.name,
    mimeType: file.type === '' ? null : file.type,
    fileSize: file.size,
  };
  // Still photos larger than the bounds are scaled down as the phone's picker does; moving or
  // vector pictures, and anything the browser cannot decode, go as they are.
  const scalable = /^image\/(jpeg|png|webp|heic|heif|bmp)$/i.test(file.type);
  // Without a bound the file is not even decoded, so the result has no width or height, and
  // `quality` alone does not re-encode it.
  if (!scalable || (!options.maxWidth && !options.maxHeight)) return plain;
  try {
    const bitmap = await createImageBitmap(file);
    const size = fitWithin(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
    // A picture that already fits keeps its original bytes and only gains its measured size, which
    // avoids a needless loss from encoding it again.
    if (size.width === bitmap.width && size.height === bitmap.height) {
      bitmap.close();
      return { ...plain, width: size.width, height: size.height };
    }
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, size.width, size.height);
    // Frees the decoded pixels without waiting for garbage collection; it has to follow the draw,
    // because a closed bitmap cannot be drawn.
    bitmap.close();
    const blob = await canvasToJpeg(canvas, options.quality);
    if (!blob) return plain;
    // The original's URL is released only once the smaller picture exists. Any earlier, and the
    // `return plain` above would hand out a dead address.
    URL.revokeObjectURL(plain.uri);
    return {
      uri: fileUri(blob),
      fileName: plain.fileName === null ? null : jpegName(plain.fileName),
      mimeType: 'image/jpeg',
      fileSize: blob.size,
      width: size.width,
      height: size.height,
    };
  } catch {
    return plain;
  }
}

async function pickWithInput(
  choose: (options: FileInputOptions) => Promise<File[] | null>,
  options: MediaPickOptions,
  capture?: FileInputOptions['capture'],
): Promise<MediaPickResult> {
  // Unset means one file; 0 means no limit, which opens a multiple choice and skips the cut below.
  const limit = options.selectionLimit ?? 1;
  const files = await choose({
    accept: acceptFor(options.mediaType),
    multiple: limit !== 1,
    ...(capture ? { capture } : {}),
  });
  if (!files) return { status: 'cancelled' };
  // A file input knows only "one" or "many", so the count is enforced here: with a limit of 3 and
  // five files chosen, the first three are kept.
  const chosen = limit > 0 ? files.slice(0, limit) : files;
  return { status: 'picked', items: await Promise.all(chosen.map((file) => describe(file, options))) };
}

function button(label: string, testId: string, primary: boolean): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.textContent = label;
  element.setAttribute('data-testid', testId);
  Object.assign(element.style, {
    margin: '0 10px',
    padding: '12px 22px',
    borderRadius: '24px',
    border: 'none',
    fontSize: '16px',
    fontWeight: '700',
    background: primary ? '#06B6D4' : '#334155',
    color: '#FFFFFF',
    cursor: 'pointer',
  });
  return element;
}

/**
 * The camera in the page: a full-screen preview with a shutter and a cancel control. Resolves
 * with the shot, or null when the person cancels (the Escape key too).
 */
function shootFromStream(stream: MediaStream, options: CameraOptions): Promise<PickedMedia | null> {
  return new Promise((resolve, reject) => {
    const overlay = document.createElement('div');
    overlay.setAttribute('data-testid', cameraTestIds.overlay);
    Object.assign(overlay.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483647',
      background: '#000000',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
    });
    const video = document.createElement('video');
    video.autoplay = true;
    // Browsers commonly block autoplay with sound; a muted preview may start by itself.
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    Object.assign(video.style, { maxWidth: '100%', maxHeight: '80%', objectFit: 'contain' });
    const controls = document.createElement('div');
    Object.assign(controls.style, { display: 'flex', marginTop: '18px' });
    const cancel = button('Cancel', cameraTestIds.cancel, false);
    const capture = button('Take photo', cameraTestIds.capture, true);
    controls.append(cancel, capture);
    overlay.append(video, controls);

    let done = false;
    // Each way out ends here, and only the first counts. Encoding the shot takes time, so Cancel
    // can arrive while it runs; the late shot must not settle the promise again.
    const finish = (result: PickedMedia | null, error?: unknown) => {
      if (done) return;
      done = true;
      // Removing the video element alone would leave the camera running; stopping the tracks
      // releases it.
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
      // The capture flag must match the one used when adding, or the listener would stay and go on
      // swallowing Escape.
      document.removeEventListener('keydown', onKey, true);
      overlay.remove();
      if (error !== undefined) reject(error instanceof Error ? error : new Error(String(error)));
      else resolve(result);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // The app's own Back handling must not see the key that closed the camera.
      event.stopImmediatePropagation();
      event.preventDefault();
      finish(null);
    };
    cancel.addEventListener('click', () => finish(null));
    capture.addEventListener('click', () => {
      void (async () => {
        try {
          const width = video.videoWidth;
          const height = video.videoHeight;
          // Returning without `finish` leaves the preview open, so the person can press again.
          if (width === 0 || height === 0) return; // no frame yet: the shutter waits for one
          const size = fitWithin(width, height, options.maxWidth, options.maxHeight);
          const canvas = document.createElement('canvas');
          canvas.width = size.width;
          canvas.height = size.height;
          canvas.getContext('2d')?.drawImage(video, 0, 0, size.width, size.height);
          const blob = await canvasToJpeg(canvas, options.quality);
          if (!blob) throw new Error('The camera picture could not be made.');
          finish({
            uri: fileUri(blob),
            fileName: null,
            mimeType: 'image/jpeg',
            fileSize: blob.size,
            width: size.width,
            height: size.height,
          });
        } catch (error) {
          // A failure to draw or encode closes the camera as well and rejects the promise, so it
          // is not mistaken for a cancel.
          finish(null, error);
        }
      })();
    });
    // In the capture phase this runs before listeners on elements inside the page and before
    // bubbling ones on the document, so stopping the event keeps it from them.
    document.addEventListener('keydown', onKey, true);
    document.body.appendChild(overlay);
    // Some browsers start a muted autoplay element themselves; a refused play leaves the preview still.
    void Promise.resolve()
      .then(() => video.play())
      .catch(() => undefined);
  });
}

export interface WebMediaPickerOptions {
  choose?: (options: FileInputOptions) => Promise<File[] | null>;
  /** The camera stream; by default the browser's, where the page may ask for it. */
  openCamera?: (facing: 'environment' | 'user') => Promise<MediaStream | null>;
}

async function browserCamera(facing: 'environment' | 'user'): Promise<MediaStream | null> {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  // Browsers offer `getUserMedia` only to secure pages; null here tells the caller to use the file
  // dialog.
  if (!window.isSecureContext || !devices?.getUserMedia) return null;
  try {
    // "ideal" is a preference: a laptop with only a front camera still gives a stream when the
    // back one is asked for, where "exact" would fail.
    return await devices.getUserMedia({ video: { facingMode: { ideal: facing } }, audio: false });
  } catch {
    // Refused, or no camera: the file dialog (a phone browser offers its camera there) stands in.
    return null;
  }
}

/** The gallery through the file dialog; the camera through the page's camera where it may, else the file dialog. */
export function createWebMediaPicker(options: WebMediaPickerOptions = {}): MediaPicker {
  const choose = options.choose ?? chooseFilesWithInput;
  const openCamera = options.openCamera ?? browserCamera;
  return {
    pickFromLibrary: (pick) => pickWithInput(choose, pick),
    async takeWithCamera(camera) {
      // Anything but "front", an unset type included, means the back camera. The same value serves
      // as the capture hint for the file input.
      const facing = camera.cameraType === 'front' ? 'user' : 'environment';
      const stream = await openCamera(facing);
      // The fixed fields come after the spread so that they win over the caller's. Size bounds and
      // quality pass through, so a photo from the dialog is scaled down as well.
      if (!stream) return pickWithInput(choose, { ...camera, mediaType: 'photo', selectionLimit: 1 }, facing);
      const shot = await shootFromStream(stream, camera);
      return shot ? { status: 'picked', items: [shot] } : { status: 'cancelled' };
    },
  };
}
