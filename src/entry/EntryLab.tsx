// A page that mounts the quantity controls on their own, for the browser journeys: a quantity pad with
// every channel, and a measure count with a save that applies the pieces rules the screens use. A web
// build made with EXPO_PUBLIC_VORLYN_ENTRY=entry-lab shows it instead of the app.
import { useEffect, useRef, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { buildEditedPieces } from '../counts/rules';
import { alerts } from '../platform/alerts';
import { loadAppFonts } from '../platform/drawing';
import { Button, FlashHost, SegmentedToggle, Text, colors, space, themedSheet, type as fontSize } from '../ui';
import { MeasureCount } from './MeasureCount';
import { numberText } from './numberText';
import { QtyPad } from './QtyPad';
import { ScanCameraSheet } from './scanning';

/**
 * The measure count and buildEditedPieces in saveMeasure both take this one value, so the total on
 * the review and the total in the saved note rest on the same stick length.
 */
const STICK_FT = 20;

/**
 * Plays the part of the calling screen: the entered texts live here. The quantity page is
 * unmounted when Measure is chosen, so its pad loses its own state, while qty survives and is
 * handed back when the page returns.
 */
export function EntryLab() {
  const [page, setPage] = useState('quantity');
  // Quantity page.
  const [qty, setQty] = useState('');
  // Holds the text as it was when Save was pressed. Null means nothing is saved since the last
  // change, which keeps it apart from any real text.
  const [qtySaved, setQtySaved] = useState<string | null>(null);
  const [scanOpen, setScanOpen] = useState(false);
  const [scanned, setScanned] = useState<string | null>(null);
  // Measure page: mounted all along and made inactive while hidden, as a pager's page is.
  const [fulls, setFulls] = useState('0');
  const [partials, setPartials] = useState<string[]>([]);
  const [measureNote, setMeasureNote] = useState<string | null>(null);
  const measureBack = useRef<() => boolean>(() => false);
  // Runs once after the first render. A failed load is swallowed so that it raises no unhandled
  // rejection, and the page is shown without waiting for the fonts.
  useEffect(() => {
    loadAppFonts().catch(() => undefined);
  }, []);

  const saveMeasure = () => {
    // The result is either ok with pieces and a total, or not ok with an error text. Both end in
    // the same note, so a refused save is visible too.
    const built = buildEditedPieces(fulls, partials, STICK_FT);
    setMeasureNote(
      built.ok
        ? `Saved ${numberText(built.total)} FT: ${built.pieces.fulls} full, partials ${built.pieces.partials.map(numberText).join(', ') || 'none'}`
        : built.error,
    );
  };

  return (
    <SafeAreaProvider>
      <SafeAreaView style={styles.area}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <SegmentedToggle
            segments={[
              ['quantity', 'Quantity'],
              ['measure', 'Measure'],
            ]}
            active={page}
            onSelect={setPage}
          />
          {page === 'quantity' ? (
            <View style={styles.page}>
              <Text testID="lab-qty" style={styles.line}>
                Entered: {qty === '' ? 'nothing' : qty}
              </Text>
              <QtyPad
                value={qty}
                onChange={(text) => {
                  setQty(text);
                  // Without this, "Saved 12 ea" would still stand below the pad after the entry
                  // had been changed to 125.
                  setQtySaved(null);
                }}
                onSave={() => setQtySaved(qty)}
                canSave={qty !== ''}
                unitLabel="ea"
                contextLabel="AB-100 · Hex bolts"
                tapZone
                allowVoice
                scanExpectedPartId="AB-100"
              />
              {qtySaved !== null ? <Text style={styles.line}>Saved {qtySaved} ea</Text> : null}
              <Button kind="quiet" label="Scan a label" onPress={() => setScanOpen(true)} />
              {scanned !== null ? <Text style={styles.line}>Scanned {scanned}</Text> : null}
            </View>
          ) : null}
          <View style={page === 'measure' ? styles.page : styles.hidden}>
            <Button kind="quiet" label="Back" onPress={() => measureBack.current()} />
            <MeasureCount
              partId="PIPE-2"
              uom="FT"
              standardLength={STICK_FT}
              fullsText={fulls}
              onFullsChange={setFulls}
              partials={partials}
              onPartialsChange={(texts) => {
                setPartials(texts);
                setMeasureNote(null);
              }}
              onSave={saveMeasure}
              active={page === 'measure'}
              startReviewing
              registerBackHandler={(handler) => {
                // The handler closes over the values of one render, so the newest must replace the
                // last; Back reads the ref only when pressed.
                measureBack.current = handler;
              }}
            />
            {measureNote !== null ? (
              <Text testID="lab-measure-note" style={styles.line}>
                {measureNote}
              </Text>
            ) : null}
          </View>
        </ScrollView>
        <ScanCameraSheet visible={scanOpen} onClose={() => setScanOpen(false)} onScanned={setScanned} />
        <FlashHost />
        <alerts.Host />
      </SafeAreaView>
    </SafeAreaProvider>
  );
}

/**
 * The measure wrapper switches between page and hidden. With display none it takes no room but
 * stays mounted, so MeasureCount sees active turn false and can give a half-done re-measure its
 * lengths back.
 */
const styles = themedSheet(() => ({
  area: { flex: 1, backgroundColor: colors.canvas },
  content: { padding: space.md, gap: space.md },
  page: { gap: space.md },
  hidden: { display: 'none' },
  line: { color: colors.text, fontSize: fontSize.body },
}));
