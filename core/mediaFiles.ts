// What the app counts as a video by its file name, wherever a file is picked, sent or shown.

/** The endings (lower case, without the dot) of the video files the app sends and plays as video. */
export const videoFileExtensions: ReadonlySet<string> = new Set([
  'mp4',
  'm4v',
  'mov',
  'webm',
  'mkv',
  '3gp',
  'avi',
]);

/** Whether a file name ends in a video ending, in any letter case. */
export function hasVideoFileName(name: string): boolean {
  const ending = /\.([^.]+)$/.exec(name.toLowerCase())?.[1];
  return ending !== undefined && videoFileExtensions.has(ending);
}
