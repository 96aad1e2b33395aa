/** The part of a move: search the catalog, browse a bin's parts, take the text as typed, or scan. */
import { useEffect, useRef, useState } from 'react';
import { Image, ScrollView } from 'react-native';
import { normalizeScanInput } from '../entry';
import { Icon } from '../platform/drawing';
import { api } from '../sync/api';
import { colors, NoticeRow, SheetShell, space, Text, themedSheet, type } from '../ui';
import { background } from './copies';
import { readBinParts, readPartsLookup, type BinHomePart, type CatalogPart } from './replies';
import { ChooserRow, FieldRow, SearchRow, sheetStyles } from './pickerRows';
import { binsOfArea } from './places';
import type { BinLayoutArea } from './types';

export const PARTS_LOOKUP_PATH = '/api/artifacts/inventory-count/parts-lookup';
export const BIN_PARTS_PATH = '/api/artifacts/inventory-count/bins/parts';
/**
 * The pause after the last change of the text before a lookup is sent; each further keystroke
 * starts it again.
 */
export const SEARCH_WAIT_MS = 300;

export type { BinHomePart, CatalogPart };

export interface MovePartPickerProps {
  question: string;
  partId: string;
  /**
   * Also called with an empty string, which is how the clear button says there is no part.
   */
  onCommitPart: (id: string) => void;
  /**
   * Called only for a part chosen from a bin's list, after onCommitPart and before onCommitted.
   */
  onPickFromBin?: (bin: string) => void;
  areas: BinLayoutArea[] | null;
  onOpenScan: () => void;
  onCommitted?: () => void;
}

/**
 * Null and empty pieces drop out before joining: "Hex bolt 10 mm" with "EA" gives "Hex bolt 10 mm
 * — EA", the unit alone gives "EA", and neither gives "Part".
 */
const detail = (p: { description: string | null; uom: string | null }) => [p.description, p.uom].filter(Boolean).join(' — ') || 'Part';

export function MovePartPicker(p: MovePartPickerProps) {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  const [results, setResults] = useState<CatalogPart[]>([]);
  const [area, setArea] = useState<{ areaCode: string; name: string } | null>(null);
  const [bin, setBin] = useState<string | null>(null);
  // Null means still loading, an empty array means loaded with no parts; the body shows a
  // different line for each.
  const [binParts, setBinParts] = useState<BinHomePart[] | null>(null);
  const [binFailed, setBinFailed] = useState(false);
  // Number of the latest search. It is a ref because a pending reply has to compare against the
  // current value, not the one from its own render.
  const request = useRef(0);

  useEffect(() => {
    // Raised before the early return below, so clearing the text or closing the sheet also disowns
    // a reply still on its way.
    request.current += 1;
    const mine = request.current;
    const q = search.trim();
    if (!open || q.length < 2) {
      setResults([]);
      return undefined;
    }
    // Typing "BO" and then "BOL" within the pause sends only the second. If "BO" was already sent,
    // its reply finds a newer number and is dropped, so slow answers cannot overwrite later ones.
    const timer = setTimeout(() => {
      background(api.get(`${PARTS_LOOKUP_PATH}?q=${encodeURIComponent(q)}`))
        .then((reply) => mine === request.current && setResults(readPartsLookup(reply)))
        .catch(() => mine === request.current && setResults([]));
    }, SEARCH_WAIT_MS);
    return () => clearTimeout(timer);
  }, [open, search]);

  useEffect(() => {
    // Runs on closing and on leaving a bin, and wipes the list and the failure so the next bin
    // starts at its loading line.
    if (!open || bin === null) {
      setBinParts(null);
      setBinFailed(false);
      return undefined;
    }
    // Belongs to this run of the effect alone. The cleanup turns it off, so a late reply for a bin
    // already left does not appear under another one.
    let current = true;
    background(api.get(`${BIN_PARTS_PATH}?bin=${encodeURIComponent(bin)}`))
      .then((reply) => current && setBinParts(readBinParts(reply)))
      .catch(() => current && setBinFailed(true));
    return () => {
      current = false;
    };
  }, [open, bin]);

  // Leaves results and binParts alone: the two effects clear them when open turns false.
  const closeAndReset = () => {
    setOpen(false);
    setSearch('');
    setArea(null);
    setBin(null);
  };
  // The part is reported before its bin, and onCommitted comes last, once the parent has been
  // given both. A null from means the bin is unknown and the parent's own is left as it is.
  const commit = (id: string, from: string | null) => {
    p.onCommitPart(id);
    if (from !== null) p.onPickFromBin?.(from);
    closeAndReset();
    p.onCommitted?.();
  };

  const q = search.trim();
  let body: React.ReactNode;
  // What is shown follows a fixed order: search text, then the open bin, then the open area, then
  // the list of areas. Each level keeps the one beneath it, which is what makes the back rows
  // work.
  if (q !== '') {
    body = (
      <>
        {results.map((r) => (
          <ChooserRow key={r.partId} title={r.partId} line={detail(r)} onPress={() => commit(r.partId, null)} />
        ))}
        <ChooserRow
          title={`Use "${q}"`}
          line="As typed — it's checked when it sends."
          label={`Use ${q} as typed`}
          onPress={() => commit(q, null)}
        />
      </>
    );
  } else if (bin !== null) {
    body = (
      <>
        <ChooserRow
          back
          title={bin}
          label="Back to the bins"
          onPress={() => {
            // The area stays set, so this lands on its bins. Clearing the parts and the failure
            // here as well spares waiting for the effect.
            setBin(null);
            setBinParts(null);
            setBinFailed(false);
          }}
        />
        {binFailed ? (
          <NoticeRow icon="wifi-off" message="Couldn't load this bin's parts — type or scan instead." />
        ) : binParts === null ? (
          <Text style={styles.muted}>{`Looking in ${bin}…`}</Text>
        ) : binParts.length === 0 ? (
          <NoticeRow icon="package-variant" message="No parts call this bin home yet. If it's here, type or scan it." />
        ) : (
          binParts.map((part) => (
            <ChooserRow
              key={part.partId}
              lead={
                part.photoUrl ? (
                  <Image source={{ uri: part.photoUrl }} style={styles.photo} />
                ) : (
                  <Icon name="package-variant-closed" size={32} color={colors.textMuted} />
                )
              }
              title={part.partId}
              line={detail(part)}
              lines={2}
              onPress={() => commit(part.partId, bin)}
            />
          ))
        )}
      </>
    );
  } else if (area !== null) {
    // An area without bins shows just the back row.
    body = (
      <>
        <ChooserRow back title={area.name} label="Back to all locations" onPress={() => setArea(null)} />
        {binsOfArea(p.areas, area.areaCode).map((b) => (
          <ChooserRow key={b.bin} title={b.bin} forward onPress={() => setBin(b.bin)} />
        ))}
      </>
    );
  } else if (!p.areas || p.areas.length === 0) {
    body = <NoticeRow icon="wifi-off" message="Browsing by location needs one online load — type or scan the part instead." />;
  } else {
    body = p.areas.map((a) => (
      <ChooserRow
        key={a.areaCode}
        title={a.name}
        line={a.bins.length === 1 ? '1 bin' : `${a.bins.length} bins`}
        forward
        onPress={() => setArea({ areaCode: a.areaCode, name: a.name })}
      />
    ));
  }

  const filled = p.partId.trim() !== '';
  return (
    <>
      <FieldRow
        testID="part-field"
        label={p.question}
        text={filled ? p.partId : 'Find the part'}
        filled={filled}
        onPress={() => setOpen(true)}
        clearLabel="Clear the part"
        onClear={() => p.onCommitPart('')}
        scanLabel="Scan the part with the camera"
        onScan={p.onOpenScan}
      />
      {open ? (
        <SheetShell variant="center" onClose={closeAndReset}>
          <Text style={sheetStyles.title}>{p.question}</Text>
          <SearchRow
            testID="part-search"
            placeholder="Part ID or description"
            value={search}
            onChangeText={(t) => {
              // Typing abandons the browsing, so emptying the search afterwards leads to the areas
              // and not back into a bin.
              setArea(null);
              setBin(null);
              // Normalised before it is stored, so the input, the lookup and the "Use" row all
              // work from the same text.
              setSearch(normalizeScanInput(t));
            }}
            onSubmit={() => q !== '' && commit(q, null)}
            scanLabel="Scan the part with the camera"
            onScan={() => {
              // The picker is closed and reset first, so the camera does not open on top of it.
              closeAndReset();
              p.onOpenScan();
            }}
          />
          <ScrollView style={sheetStyles.list} keyboardShouldPersistTaps="handled">
            {body}
          </ScrollView>
        </SheetShell>
      ) : null}
    </>
  );
}

const styles = themedSheet(() => ({
  muted: { color: colors.textMuted, fontSize: type.body, paddingVertical: space.sm },
  photo: { width: 40, height: 40, borderRadius: 6 },
}));
