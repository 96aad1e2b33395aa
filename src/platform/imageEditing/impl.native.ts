import { ImageManipulator as Module, SaveFormat, type ImageManipulatorContext } from 'expo-image-manipulator';
import { Image } from 'react-native';
import type { ImageEditing } from './index';

// The project's type-check reads the module's browser declarations first; on the phone the module
// offers `manipulate`, which gives the editing context.
const ImageManipulator = Module as unknown as { manipulate(uri: string): ImageManipulatorContext };

export const imageEditing: ImageEditing = {
  async edit(uri, actions, options) {
    const context = ImageManipulator.manipulate(uri);
    for (const action of actions) {
      if ('crop' in action) context.crop(action.crop);
      else context.resize(action.resize);
    }
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: options?.compress ?? 1 });
    return { uri: saved.uri, width: saved.width, height: saved.height };
  },
  size: (uri) =>
    new Promise((resolve, reject) => {
      Image.getSize(uri, (width, height) => resolve({ width, height }), reject);
    }),
};
