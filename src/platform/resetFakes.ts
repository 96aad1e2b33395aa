/*
 * Returns the listed platform fakes to their starting state in one call, so that what one test
 * scripts or stores does not leak into the next. The fakes are shared objects, which is why they
 * are reset in place and not replaced.
 */
import { fakeAlerts } from './alerts/fake';
import { fakeAppState } from './appState/fake';
import { fakeBuildSettings } from './buildSettings/fake';
import { fakeCamera } from './camera/fake';
import { fakeCompressor } from './compress/fake';
import { fakeSteadyClock } from './clock/fake';
import { fakeDeviceAuth } from './deviceAuth/fake';
import { fakeDeviceInfo } from './deviceInfo/fake';
import { fakeFiles } from './files/fake';
import { fakeHaptics } from './haptics/fake';
import { fakeImageEditing } from './imageEditing/fake';
import { fakeKeepAwake } from './keepAwake/fake';
import { fakeKvStore } from './kvStore/fake';
import { fakeLinks } from './links/fake';
import { fakeNetwork } from './network/fake';
import { fakePush } from './push/fake';
import { fakeSecureStore } from './secureStore/fake';
import { fakeSpeech } from './speech/fake';
import { fakeTextRecognizer } from './textRecognizer/fake';
import { fakeUpdates } from './updates/fake';

/** Puts every platform fake back to its starting state; tests call it in beforeEach. */
export function resetPlatformFakes(): void {
  // Importing a fake is not enough: one that is missing from this list keeps its state from test
  // to test.
  for (const fake of [
    fakeAlerts,
    fakeAppState,
    fakeBuildSettings,
    fakeCamera,
    fakeCompressor,
    fakeSteadyClock,
    fakeDeviceAuth,
    fakeDeviceInfo,
    fakeFiles,
    fakeHaptics,
    fakeImageEditing,
    fakeKeepAwake,
    fakeKvStore,
    fakeLinks,
    fakeNetwork,
    fakePush,
    fakeSecureStore,
    fakeSpeech,
    fakeTextRecognizer,
    fakeUpdates,
  ]) {
    // Called as a method, because resets such as fakeSecureStore's reach their fields through
    // `this`.
    fake.reset();
  }
}
