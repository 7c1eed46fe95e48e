import type { ComponentProps } from 'react';
import { Image } from 'react-native';

export type PrivateImageProps = ComponentProps<typeof Image>;

/**
 * Shows an image of the service. Images of the private upload paths need the session (and the
 * encrypted ones decryption), which the encryption layer adds when it lands; until then the image
 * is drawn from its source as given, and a reference reaches the inner image.
 */
export function PrivateImage(props: PrivateImageProps) {
  return <Image {...props} />;
}
