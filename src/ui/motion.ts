import { Platform } from 'react-native';

/** The platform's animation driver where there is one (the browser runs animations in JS). */
export const USE_NATIVE_DRIVER = Platform.OS !== 'web';
