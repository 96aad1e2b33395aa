import { KitGallery } from '../ui/KitGallery';

/** What the app shows once it is ready, until sign-in is wired into the root: the kit with its theme switch. */
export function StartScreen() {
  return <KitGallery />;
}
