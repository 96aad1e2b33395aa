/** Icons, blur, gradients, the status bar and the app's fonts. */
export * from './types';
export { Icon, BlurView, LinearGradient, StatusBar, loadAppFonts } from './impl';
