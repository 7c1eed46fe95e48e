// The round avatar of a chat row and a people row: the initial, the photo over it while the photo
// is there and has not failed to load, and the green dot of a person online.
import { memo, useCallback, useSyncExternalStore } from 'react';
import { CleanText, CleanView } from '../ui/cleanControls';
import { useApp } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import { PrivateImage } from '../e2ee/PrivateImage';
import { getPhotoUrl } from '../messaging/users';
import { composeStyle, styles } from '../ui/styles';
import { bodyStyles } from './homeBodyStyles';

/** Whether this key's photo has failed; a row redraws only when its own key's answer changes. */
function useAvatarFailed(app: AppController, key: string): boolean {
  const read = useCallback(() => app.store.getState().failedAvatarKeys[key] === true, [app, key]);
  return useSyncExternalStore(app.store.subscribe, read, read);
}

/** A failed photo is remembered for the rest of the run under its key. */
export function markAvatarFailed(app: AppController, key: string): void {
  if (key === '') return;
  app.set('failedAvatarKeys', (keys) => (keys[key] === true ? keys : { ...keys, [key]: true }));
}

export interface RowAvatarProps {
  /** Where `failedAvatarKeys` keeps this photo's failure. */
  failedKey: string;
  photoPath: unknown;
  initial: string;
  online: boolean;
  testIDs: { initial: string; photo: string; online: string };
}

export const RowAvatar = memo(function RowAvatar({
  failedKey,
  photoPath,
  initial,
  online,
  testIDs,
}: RowAvatarProps) {
  const app = useApp();
  const failed = useAvatarFailed(app, failedKey);
  const photo = failed ? '' : getPhotoUrl(app.config.serviceBaseUrl, photoPath);
  return (
    <CleanView style={styles.chatAvatarWrap}>
      <CleanView style={styles.chatListAvatarPlaceholder}>
        <CleanText testID={testIDs.initial} style={styles.chatListAvatarText}>
          {initial}
        </CleanText>
      </CleanView>
      {photo !== '' ? (
        <PrivateImage
          testID={testIDs.photo}
          source={{ uri: photo }}
          style={composeStyle(styles.chatAvatarImage, bodyStyles.avatarPhoto)}
          resizeMode="cover"
          onError={() => markAvatarFailed(app, failedKey)}
        />
      ) : null}
      {online ? <CleanView testID={testIDs.online} style={styles.chatOnlineDot} /> : null}
    </CleanView>
  );
});
