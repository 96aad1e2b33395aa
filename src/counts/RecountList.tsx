/** The second counts assigned to the viewer in this count; a tap opens one. */
import { useEffect, useState } from 'react';
import { Pressable, View } from 'react-native';
import { Icon } from '../platform/drawing';
import { fetchRecounts } from '../sync/api';
import { cacheFirstLoads } from '../sync/cacheFirst';
import { colors, glass, radii, space, Text, themedSheet, type } from '../ui';
import { binsLeft, recountedBins } from './recounted';
import { readRecounts } from './replies';
import type { RecountLine } from './types';

/** Where to count the line again: its bins (or those given: the ones left to do), else its area. */
export function recountPlace(line: RecountLine, bins: readonly string[] = line.bins): string {
  // One bin reads 'Bin B1', two read 'Bins B1, B2'. An empty `bins` goes on to the area even when
  // the line itself has bins, because the argument takes the place of `line.bins`.
  if (bins.length === 1) return `Bin ${bins[0]}`;
  if (bins.length > 1) return `Bins ${bins.join(', ')}`;
  // `||` rather than `??`, so an empty name or code is passed over like null: name '' with code
  // 'A' gives 'A'.
  return line.areaName || line.areaCode || 'Area not set';
}

export interface RecountListProps {
  countId: string;
  /**
   * When left out, the rows are plain views with no chevron and no press.
   */
  onOpenRecount?: (line: RecountLine) => void;
  /**
   * Only compared with its last value, never read: any change loads the list again.
   */
  refreshKey?: unknown;
}

/**
 * Loads on mount and whenever the count or the refresh key changes. State stays empty until a load
 * succeeds, so loading, failure and having no lines all draw nothing.
 */
export function RecountList({ countId, onOpenRecount, refreshKey }: RecountListProps) {
  // Each line with the bins of it still to count again.
  const [lines, setLines] = useState<{ line: RecountLine; bins: string[] }[]>([]);
  useEffect(() => {
    // Belongs to this run of the effect alone, so each load knows whether a later one has taken
    // its place.
    let current = true;
    // `Promise.all` keeps the server's order, and nothing is shown until the counted bins of every
    // line have been read. A failure at any step, even for one line, empties the list; as that is
    // handled in the last step, `shown` itself doesn't reject.
    const shown = fetchRecounts(countId)
      .then(readRecounts)
      .then((all) =>
        Promise.all(
          all
            .filter((l) => l.assignedToMe)
            .map(async (line) => ({ line, bins: binsLeft(line, await recountedBins(countId, line.lineId)) })),
        ),
      )
      .then(
        (lines) => current && setLines(lines),
        () => current && setLines([]),
      );
    // tracked with the screen's loads: waiting for the phone to settle waits for the list too
    void cacheFirstLoads.track(shown);
    // The request isn't cancelled, only its result ignored. Without this, a slow reply for the
    // previous count could overwrite the lines of the new one.
    return () => {
      current = false;
    };
  }, [countId, refreshKey]);

  if (lines.length === 0) return null;
  return (
    <View style={styles.card} testID="recount-list">
      <View style={styles.head}>
        <Icon name="alert-circle-outline" size={20} color={colors.danger} />
        <Text style={styles.headText}>
          {lines.length === 1 ? '1 second count is yours to do' : `${lines.length} second counts are yours to do`}
        </Text>
      </View>
      {lines.map(({ line, bins }) => {
        // Uses the bins still to do, not all of the line's: when only B2 of B1 and B2 is left, the
        // row says 'Bin B2'.
        const place = recountPlace(line, bins);
        const content = (
          <>
            <View style={styles.rowText}>
              <Text style={styles.first} numberOfLines={1} ellipsizeMode="tail">
                {line.description ? `${line.partId} — ${line.description}` : line.partId}
              </Text>
              <Text style={styles.second} numberOfLines={1} ellipsizeMode="tail">
                {line.uom ? `${place} · ${line.uom}` : place}
              </Text>
            </View>
            {onOpenRecount ? <Icon name="chevron-right" size={22} color={colors.textMuted} /> : null}
          </>
        );
        // Names part and place only, leaving out the description and the unit that the row shows.
        const label = `Second count of ${line.partId} at ${place}`;
        return onOpenRecount ? (
          <Pressable
            key={line.lineId}
            testID={`recount-${line.lineId}`}
            accessibilityRole="button"
            accessibilityLabel={label}
            onPress={() => onOpenRecount(line)}
            style={({ pressed }) => [styles.row, pressed && { opacity: 0.7 }]}
          >
            {content}
          </Pressable>
        ) : (
          <View key={line.lineId} testID={`recount-${line.lineId}`} accessibilityLabel={label} style={styles.row}>
            {content}
          </View>
        );
      })}
    </View>
  );
}

/**
 * Given as a function, so the colours are read when `themedSheet` calls it and not fixed as this
 * module loads.
 */
const styles = themedSheet(() => ({
  card: {
    marginTop: space.sm,
    borderWidth: 1,
    borderColor: colors.danger,
    borderRadius: radii.control,
    backgroundColor: glass.fill,
    padding: space.sm,
    gap: space.xs,
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: space.sm, paddingHorizontal: space.xs },
  headText: { flex: 1, color: colors.text, fontSize: type.body, fontWeight: '700' },
  row: { minHeight: 48, flexDirection: 'row', alignItems: 'center', gap: space.sm, paddingHorizontal: space.xs },
  rowText: { flex: 1 },
  first: { color: colors.text, fontSize: type.body, fontWeight: '600' },
  second: { color: colors.textMuted, fontSize: type.caption },
}));
