/** Where a move goes: browse the bin layout, search bins and places, take the text as typed, or scan. */
import { useEffect, useState, type Ref } from 'react';
import { ScrollView, type TextInput as RNTextInput } from 'react-native';
import { SheetShell, Text } from '../ui';
import {
  binsOfArea,
  emptySuggestions,
  filterDestinations,
  type Destination,
  type DestinationOption,
  type Focus,
  type MovePlace,
} from './places';
import type { BinLayoutArea } from './types';
import { ChooserRow, FieldRow, SearchRow, sheetStyles } from './pickerRows';

/**
 * Null is closed. The other two show the same sheet; 'scan' also puts the focus in the search
 * field as it opens.
 */
export type SheetState = 'browse' | 'scan' | null;

/**
 * The parent owns the destination, the query and the open state; this component keeps only the
 * area being browsed. A destination is either a picked row in dest or, with dest null, the text in
 * query.
 */
export interface MoveDestinationProps {
  question: string;
  areas: BinLayoutArea[] | null;
  departments: MovePlace[] | null;
  staging: MovePlace[] | null;
  dest: Destination | null;
  onPickDest: (dest: Destination | null) => void;
  query: string;
  onChangeQuery: (text: string) => void;
  open: SheetState;
  onOpenChange: (state: SheetState) => void;
  binRef?: Ref<RNTextInput>;
  onOpenScan: () => void;
  onSubmit: () => void;
  focus: Focus | 'bin';
}

/**
 * Decides wording only, namely the field's hint and the search placeholder. Which rows are listed
 * follows from the focus passed to the places helpers.
 */
const binFocus = (focus: MoveDestinationProps['focus']) => focus === 'organize' || focus === 'bin';

export function MoveDestination(p: MoveDestinationProps) {
  const [drilled, setDrilled] = useState<{ areaCode: string; name: string } | null>(null);
  // Hangs on the open state rather than on the close handlers, because the parent can close the
  // sheet by itself. Without it the next opening would start inside the old area.
  useEffect(() => {
    if (p.open === null) setDrilled(null);
  }, [p.open]);
  // The helpers know no 'bin' focus, so it is listed as 'organize'.
  const focus = p.focus === 'bin' ? 'organize' : p.focus;
  const q = p.query.trim();
  // An opened area comes before the query, so typing has to leave the area or the search would
  // stay hidden. A closed sheet lists nothing and skips the filtering.
  const rows: DestinationOption[] =
    p.open === null
      ? []
      : drilled
        ? binsOfArea(p.areas, drilled.areaCode)
        : q === ''
          ? emptySuggestions(p.areas, p.departments, p.staging, focus)
          : filterDestinations(p.areas, p.departments, p.staging, p.query, focus);

  // Empties the query so that leftover search text cannot stand in as a typed destination if the
  // picked one is dropped later.
  const pick = (row: Destination) => {
    p.onChangeQuery('');
    p.onPickDest(row);
    p.onOpenChange(null);
  };

  // A picked row wins over typed text: with bin A-02 chosen and "B-0" in the search, the field
  // still reads A-02. Only without a pick does it show "B-0".
  const fieldText = p.dest
    ? p.dest.kind === 'bin'
      ? p.dest.bin
      : p.dest.name
    : q !== ''
      ? p.query
      : binFocus(p.focus)
        ? 'Choose a bin'
        : 'Choose a destination';
  // The typed text is offered unless a listed bin equals it exactly. "A-0" keeps the offer beside
  // A-01, and so does a department of the same name, since only bins are compared.
  const showUse = q !== '' && !rows.some((r) => r.kind === 'bin' && r.bin === q);

  return (
    <>
      <FieldRow
        testID="destination-field"
        label={p.question}
        text={fieldText}
        filled={p.dest !== null || q !== ''}
        onPress={() => p.onOpenChange('browse')}
        clearLabel="Clear the destination"
        onClear={() => {
          // Both have to go: with dest alone cleared, the field would fall back to the typed
          // query.
          p.onPickDest(null);
          p.onChangeQuery('');
        }}
        scanLabel="Scan the bin with the camera"
        onScan={p.onOpenScan}
      />
      {p.open !== null ? (
        <SheetShell variant="center" onClose={() => p.onOpenChange(null)}>
          <Text style={sheetStyles.title}>{p.question}</Text>
          <SearchRow
            testID="destination-search"
            inputRef={p.binRef}
            placeholder={binFocus(p.focus) ? 'Bin or location name' : 'Bin or department'}
            value={p.query}
            autoFocus={p.open === 'scan'}
            onChangeText={(t) => {
              // Leaves the area first, so that the new text searches everything and not just shows
              // the same bins.
              setDrilled(null);
              p.onChangeQuery(t);
            }}
            onSubmit={() => {
              // The done key picks no row. It closes the sheet and leaves it to the parent to
              // decide what the current query and destination mean.
              p.onOpenChange(null);
              p.onSubmit();
            }}
            scanLabel="Scan the bin with the camera"
            onScan={() => {
              // The sheet closes before the scanner is asked for, so the two are not stacked.
              p.onOpenChange(null);
              p.onOpenScan();
            }}
          />
          <ScrollView style={sheetStyles.list} keyboardShouldPersistTaps="handled">
            {drilled ? <ChooserRow back title={drilled.name} label="Back to all locations" onPress={() => setDrilled(null)} /> : null}
            {rows.map((row) => {
              switch (row.kind) {
                case 'area':
                  return (
                    <ChooserRow
                      key={`area:${row.areaCode}`}
                      title={row.name}
                      line={row.binCount === 1 ? '1 bin' : `${row.binCount} bins`}
                      forward
                      onPress={() => setDrilled({ areaCode: row.areaCode, name: row.name })}
                    />
                  );
                // The key holds the area as well, which keeps rows apart when two areas have a bin
                // of the same name.
                case 'bin':
                  return (
                    <ChooserRow
                      key={`bin:${row.areaCode}:${row.bin}`}
                      title={row.bin}
                      line={row.areaName ? `Bin — ${row.areaName}` : 'Bin'}
                      onPress={() => pick(row)}
                    />
                  );
                default:
                  return (
                    <ChooserRow
                      key={`${row.kind}:${row.code}`}
                      title={row.name}
                      line={row.kind === 'department' ? 'Department — needs a quantity' : 'Staging — needs a quantity'}
                      onPress={() => pick(row)}
                    />
                  );
              }
            })}
            {showUse ? (
              <ChooserRow
                title={`Use "${q}"`}
                line="As typed — it's checked when it sends."
                label={`Use ${q} as typed`}
                onPress={() => {
                  // The text stands as the destination, in place of one chosen before.
                  p.onPickDest(null);
                  // The query is deliberately kept, since with dest null it carries the
                  // destination; pick, by contrast, empties it.
                  p.onOpenChange(null);
                }}
              />
            ) : null}
          </ScrollView>
        </SheetShell>
      ) : null}
    </>
  );
}
