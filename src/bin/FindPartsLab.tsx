// A page that mounts the finding-parts sheets on their own, for the browser journeys: sign in by a
// one-time code, photograph the paint on a pipe, narrow it to one part with the server's questions. A
// web build made with EXPO_PUBLIC_VORLYN_ENTRY=find-parts shows it instead of the app.
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { loadAppFonts } from '../platform/drawing';
import { backendClient } from '../sync/backend';
import { countPath } from '../sync/paths';
import { Button, colors, Input, space, Text, themedSheet, type } from '../ui';
import { ReadPipeSheet, narrowRequest } from './NarrowSheet';
import type { NarrowPart } from './narrowing';
import { PaintCameraSheet, readPipeRequestOf } from './PaintCamera';

/**
 * Taken from the return type of readPipeRequestOf, so the fields handed to ReadPipeSheet below
 * follow that function with no second list to keep in step.
 */
type Request = ReturnType<typeof readPipeRequestOf>;

/**
 * Sign-in decides only which block of controls is drawn. From there the camera's outcome becomes
 * `request`, and a non-null `request` is what mounts ReadPipeSheet; setting it back to null
 * unmounts the sheet and drops its answers. The `narrow` prop is built anew on each render from
 * the typed count id, which starts no extra requests, because the sheet does not list that
 * function among its effect's dependencies.
 */
export function FindPartsLab() {
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [countId, setCountId] = useState('');
  const [signedIn, setSignedIn] = useState(false);
  const [note, setNote] = useState<string | null>(null);
  const [camera, setCamera] = useState(false);
  const [request, setRequest] = useState<Request | null>(null);
  const [chosen, setChosen] = useState<NarrowPart | null>(null);
  useEffect(() => {
    // A font that fails to load is ignored: the page still works without it, and without the catch
    // the failure would surface as an unhandled rejection.
    loadAppFonts().catch(() => undefined);
  }, []);

  const sendCode = async () => {
    const { error } = await backendClient.auth.signInWithOtp({ email: email.trim() });
    // The one `note` line serves both steps, so the result of sending replaces whatever was shown
    // before.
    setNote(error ? error.message : 'Code sent.');
  };
  const verify = async () => {
    // The address is trimmed just as in sendCode, so a stray space cannot make the code be checked
    // against a different address from the one it went to.
    const { error } = await backendClient.auth.verifyOtp({ email: email.trim(), token: code.trim(), type: 'email' });
    setNote(error ? error.message : null);
    // On an error the form stays up with the message under it, ready for another try; on success
    // the note is cleared and the count block takes the form's place.
    setSignedIn(!error);
  };

  return (
    <SafeAreaProvider>
      <SafeAreaView style={styles.page}>
        <Text style={styles.title}>Finding parts</Text>
        {!signedIn ? (
          <View style={styles.block}>
            <Input testID="lab-email" value={email} onChangeText={setEmail} placeholder="E-mail" autoCapitalize="none" />
            <Button testID="lab-send" label="Send code" onPress={() => void sendCode()} />
            <Input testID="lab-code" value={code} onChangeText={setCode} placeholder="Code" />
            <Button testID="lab-verify" label="Sign in" onPress={() => void verify()} />
          </View>
        ) : (
          <View style={styles.block}>
            <Text testID="lab-signed-in" style={styles.body}>
              Signed in
            </Text>
            <Input testID="lab-count" value={countId} onChangeText={setCountId} placeholder="Count id" autoCapitalize="none" />
            <Button
              testID="lab-take-picture"
              label="Take a picture"
              onPress={() => {
                // The last choice is cleared first, so that its part id does not stay on screen
                // and pass for the result of the new picture.
                setChosen(null);
                setCamera(true);
              }}
            />
          </View>
        )}
        {note ? <Text style={styles.body}>{note}</Text> : null}
        {chosen ? (
          <Text testID="lab-chosen" style={styles.body}>
            Chosen: {chosen.partId}
          </Text>
        ) : null}
        <PaintCameraSheet visible={camera} onClose={() => setCamera(false)} onRead={(outcome) => setRequest(readPipeRequestOf(outcome))} />
        {request ? (
          <ReadPipeSheet
            alias={request.alias}
            browse={request.browse}
            matches={[]}
            read={request.read}
            paint={request.paint}
            narrow={narrowRequest(countPath(countId.trim()))}
            onChoose={(part) => {
              // The part is kept in the page's own state because the next line unmounts the sheet,
              // which does not close itself after a choice.
              setChosen(part);
              setRequest(null);
            }}
            onNewItem={() => setRequest(null)}
            onClose={() => setRequest(null)}
          />
        ) : null}
      </SafeAreaView>
    </SafeAreaProvider>
  );
}

const styles = themedSheet(() => ({
  page: { flex: 1, backgroundColor: colors.canvas, padding: space.md, gap: space.md },
  title: { color: colors.text, fontSize: type.title, fontWeight: '700' },
  block: { gap: space.sm },
  body: { color: colors.text, fontSize: type.body },
}));
