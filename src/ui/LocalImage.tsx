/** A picture kept in the app's files, shown from wherever the platform lets a screen load it. */
import { useEffect, useState } from 'react';
import { Image, View, type ImageProps } from 'react-native';
import { files } from '../platform/files';

export interface LocalImageProps extends Omit<ImageProps, 'source'> {
  /** The file's URI, as the photo store gives it. */
  uri: string;
}

export function LocalImage({ uri, ...props }: LocalImageProps) {
  const [shown, setShown] = useState<{ uri: string; src: string | null } | null>(null);
  useEffect(() => {
    let open = true;
    files.imageUri(uri).then(
      (src) => open && setShown({ uri, src }),
      () => open && setShown({ uri, src: null }),
    );
    return () => {
      open = false;
    };
  }, [uri]);
  const src = shown?.uri === uri ? shown.src : null;
  // Until the address is known (or when the file can't be read) the space stays, empty.
  return src ? <Image {...props} source={{ uri: src }} /> : <View style={props.style} accessibilityLabel={props.accessibilityLabel} />;
}
