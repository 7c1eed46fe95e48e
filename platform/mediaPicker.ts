export interface PickedMedia {
  uri: string;
  fileName: string | null;
  mimeType: string | null;
  /** Bytes; null when the picker does not report it. */
  fileSize: number | null;
  width?: number;
  height?: number;
  /** Seconds, for a video. */
  duration?: number;
}

export interface MediaPickOptions {
  mediaType: 'photo' | 'video' | 'mixed';
  selectionLimit?: number;
  /** 0 to 1. */
  quality?: number;
  maxWidth?: number;
  maxHeight?: number;
  /** The picker's extra metadata. */
  includeExtra?: boolean;
}

export interface CameraOptions extends MediaPickOptions {
  cameraType?: 'back' | 'front';
  saveToPhotos?: boolean;
}

/** A cancel and a picker error are their own answers; a failure to open rejects. */
export type MediaPickResult =
  | { status: 'cancelled' }
  | { status: 'error'; code: string; message: string }
  | { status: 'picked'; items: PickedMedia[] };

/** The photo gallery and the camera. */
export interface MediaPicker {
  pickFromLibrary(options: MediaPickOptions): Promise<MediaPickResult>;
  takeWithCamera(options: CameraOptions): Promise<MediaPickResult>;
}
