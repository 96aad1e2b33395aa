/**
 * What the count screen draws its bins with: the list of areas, one bin's tile, the hatch of a
 * verified-empty bin, the legend of the tile looks, the progress bar and the screen's own styles.
 * They draw what they are given; the count screen works out every flag.
 */
import { memo, useState } from 'react';
import { PixelRatio, Pressable, View, type LayoutChangeEvent } from 'react-native';
import { Icon } from '../platform/drawing';
import { colors, glass, MAX_FONT_SCALE, PressableCard, radii, space, Text, themedSheet, touch, type, useUiScale } from '../ui';
import { binTileState, type AreaHead } from './countView';
import type { ChecklistProgress } from './rules';
import type { CountBin } from './types';

export { binTileState, groupByLocation, type AreaGroup } from './countView';

/** One card of the list of areas: the area and its figures. */
export type AreaCard = Omit<AreaHead, 'lists'>;

/**
 * Zero takes the plural too: '0 bins', '1 bin', '2 bins'.
 */
const plural = (n: number) => (n === 1 ? 'bin' : 'bins');

/**
 * Draws the cards in the order given and hands the tapped area's key, not its label, to onSelect.
 * The key is also the React key, so it must be unique within groups.
 */
export function CountLocationList({
  groups,
  onSelect,
  emptyMessage,
}: {
  groups: readonly AreaCard[];
  onSelect: (key: string) => void;
  emptyMessage?: string | null;
}) {
  // A null, missing or empty message draws nothing at all.
  if (groups.length === 0) {
    return emptyMessage ? <Text style={styles.emptyText}>{emptyMessage}</Text> : null;
  }
  return (
    <View style={styles.locationList}>
      {groups.map((g) => (
        <PressableCard
          key={g.key}
          testID={`area-${g.key}`}
          accessibilityLabel={`${g.label} — ${g.bins} bins`}
          onPress={() => onSelect(g.key)}
          style={styles.locationCard}
        >
          <View style={styles.locationHead}>
            <Text style={styles.locationLabel} numberOfLines={1}>
              {g.label}
            </Text>
            <Icon name="chevron-right" size={22} color={colors.textMuted} />
          </View>
          <Text style={styles.muted}>{`${g.bins} ${plural(g.bins)} · ${g.withEntries} with entries`}</Text>
        </PressableCard>
      ))}
    </View>
  );
}

/** Diagonal stripes 7 apart over the whole parent box; draws once the box is measured. */
export function HatchFill({ color }: { color: string }) {
  // Null until the first layout event. The view has to be drawn once without stripes, because its
  // size is known only after the platform has laid it out.
  const [box, setBox] = useState<{ w: number; h: number } | null>(null);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width: w, height: h } = e.nativeEvent.layout;
    // Layout can report the same size again; handing back the old object lets React skip the
    // update, where a new equal object would draw the stripes again.
    setBox((old) => (old && old.w === w && old.h === h ? old : { w, h }));
  };
  const stripes: number[] = [];
  // The number of stripes grows with width plus height: a box of 100 by 40 gives ceil(140 / 7) + 2
  // = 22.
  if (box) for (let i = 0, n = Math.ceil((box.w + box.h) / 7) + 2; i < n; i++) stripes.push(i);
  // Each stripe is 2 * d long and starts at -d / 2, so its centre, the point it turns around, lies
  // at x = d / 2. For 100 by 40, d is 140: before the turn a stripe runs from -70 to 210 with its
  // centre at 70.
  const d = box ? box.w + box.h : 0;
  // pointerEvents is none so that the hatch doesn't take the taps meant for the tile, and the
  // container's hidden overflow clips the stripe ends that stick out.
  return (
    <View testID="hatch" pointerEvents="none" onLayout={onLayout} style={styles.hatch}>
      {box
        ? stripes.map((i) => (
            <View
              key={i}
              style={{
                position: 'absolute',
                width: 2 * d,
                height: 1.5,
                left: -d / 2,
                top: i * 7 - box.h,
                backgroundColor: color,
                transform: [{ rotate: '45deg' }],
              }}
            />
          ))
        : null}
    </View>
  );
}

export interface CountBinCardProps {
  item: CountBin;
  listProgress?: ChecklistProgress | null;
  done: boolean;
  notYours: boolean;
  requestWaitingOn?: string | null;
  onPress: () => void;
}

function CountBinCardView({ item, listProgress, done, notYours, requestWaitingOn, onPress }: CountBinCardProps) {
  // excluded and empty can both be true, and then the hatch, the excluded fill and the excluded
  // status text appear together. drawnDone is narrower than done: a done bin that is verified
  // empty doesn't get it.
  const { excluded, empty, drawnDone, inProgress, status } = binTileState({ item, listProgress, done });
  // Null, missing and empty parts drop out together with their separator: area A and rack R1 give
  // 'A · R1', area A alone gives 'A'.
  const where = [item.areaCode, item.rackName].filter((v) => typeof v === 'string' && v !== '').join(' · ');
  // A pending request wins over 'not yours', and an empty name counts as no request.
  const owner = requestWaitingOn ? `requested — waiting on ${requestWaitingOn}` : notYours ? 'not yours' : null;
  // excluded has to be tested first, since such a bin may also be verified empty and the colour
  // must fit the text 'not in this count'.
  const statusColor = excluded
    ? colors.magenta
    : empty || drawnDone
      ? colors.primaryBright
      : inProgress
        ? colors.countedSoft
        : colors.textMuted;
  // Later styles win, so the order of the array is part of the look. For an excluded
  // verified-empty bin, tileEmpty replaces the magenta border but leaves the magenta fill, as it
  // sets no background. A missing scrapCount counts as 0.
  return (
    <Pressable
      testID={`bin-${item.binLabel}`}
      accessibilityRole="button"
      accessibilityLabel={`${item.binLabel}, ${status}`}
      onPress={() => onPress()}
      style={({ pressed }) => [
        styles.tile,
        excluded && styles.tileExcluded,
        empty && styles.tileEmpty,
        drawnDone && styles.tileDone,
        pressed && styles.pressed,
      ]}
    >
      {empty ? <HatchFill color={colors.countedHatch} /> : null}
      {!excluded && (item.scrapCount ?? 0) > 0 ? <View testID="scrap-dot" style={styles.scrapDot} /> : null}
      <Text style={styles.tileLabel} numberOfLines={1}>
        {item.binLabel}
      </Text>
      <Text style={styles.tileWhere} numberOfLines={1}>
        {where}
      </Text>
      <View style={styles.statusRow}>
        {empty && !excluded ? <Icon name="check" size={14} color={statusColor} /> : null}
        {drawnDone ? <Icon name="check-circle" size={14} color={statusColor} /> : null}
        <Text style={[styles.tileStatus, { color: statusColor }]} numberOfLines={1}>
          {status}
        </Text>
      </View>
      <Text style={[styles.tileOwner, requestWaitingOn ? { color: colors.primaryBright } : null]} numberOfLines={1}>
        {owner ?? ''}
      </Text>
    </Pressable>
  );
}

/**
 * memo compares props shallowly, so it spares a redraw only while the parent passes the same item,
 * listProgress and onPress; a new arrow function on each render would defeat it.
 */
export const CountBinCard = memo(CountBinCardView);

/** The height of one tile row of the grid, spacing included, for the current text scale. */
export function useTileRowHeight(): number {
  // The app's own scale is multiplied by the system font scale, which is capped at MAX_FONT_SCALE
  // and taken as 1 if it reads 0.
  const scale = useUiScale() * Math.min(PixelRatio.getFontScale() || 1, MAX_FONT_SCALE);
  // Only the text part is scaled; padding, border and gap stay fixed. At scale 1.1 the text takes
  // 78 * 1.1 = 85.8, rounded up to 86. The last space.sm is the bottom padding of gridRow.
  return Math.ceil(TILE_TEXT_HEIGHT * scale) + TILE_FRAME + space.sm;
}

/**
 * The line heights of tileLabel, tileWhere, tileStatus and tileOwner, 78 in all. The owner line
 * counts even for a tile with no owner text, so rows share one height.
 */
const TILE_TEXT_HEIGHT = 24 + 18 + 18 + 18;
/**
 * Top and bottom padding of the tile, plus 4 for two borders of 2 as in tileDone; the thinner
 * border of 1 fits within that.
 */
const TILE_FRAME = space.sm * 2 + 4;

function Swatch({ label, style, hatch }: { label: string; style: object; hatch?: boolean }) {
  return (
    <View style={styles.legendItem}>
      <View style={[styles.swatch, style]}>{hatch ? <HatchFill color={colors.countedSoft} /> : null}</View>
      <Text style={styles.muted}>{label}</Text>
    </View>
  );
}

/**
 * The looks are written out here and not read from the tile styles, so a change to tileDone or
 * tileExcluded has to be repeated here.
 */
export function CountLegend() {
  return (
    <View style={styles.legend} testID="count-legend">
      <Swatch label="counted" style={{ borderColor: colors.primaryBright, borderWidth: 2, backgroundColor: colors.countedFill }} />
      <Swatch label="verified empty" style={{ borderColor: colors.countedSoft }} hatch />
      <Swatch label="not in count" style={{ borderColor: colors.magenta, backgroundColor: colors.magentaTint }} />
      <Swatch label="to count" style={{ borderColor: colors.edge, backgroundColor: colors.surface }} />
    </View>
  );
}

/** min(1, done / total) as a whole percent, halves up; 0 for a total of 0. */
export const progressPercent = (done: number, total: number): number => (total > 0 ? Math.floor(Math.min(1, done / total) * 100 + 0.5) : 0);

export function CountProgress({ done, total }: { done: number; total: number }) {
  // The bar is capped while the text isn't: 5 of 4 reads '5 of 4 bins done' over a full bar.
  const percent = progressPercent(done, total);
  return (
    <View style={styles.progress} testID="count-progress">
      <Text style={styles.muted}>{`${done} of ${total} bins done`}</Text>
      <View style={styles.track}>
        <View testID="count-progress-fill" style={[styles.fill, { width: `${percent}%` }]} />
      </View>
    </View>
  );
}

/**
 * useTileRowHeight repeats the tile's line heights, padding and widest border and the bottom
 * padding of gridRow, so change them together.
 */
export const styles = themedSheet(() => ({
  toggle: { marginTop: space.sm },
  panel: {
    flex: 1,
    marginTop: space.sm,
    backgroundColor: glass.panelFill,
    borderWidth: 1,
    borderColor: glass.border,
    borderRadius: radii.card,
    padding: space.sm,
    overflow: 'hidden',
  },
  panelHead: { flexDirection: 'row', alignItems: 'center', gap: space.sm, paddingHorizontal: space.xs },
  progress: { flex: 1, gap: space.xs, paddingVertical: space.xs },
  track: { height: 6, borderRadius: 3, backgroundColor: glass.track, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3, backgroundColor: colors.primaryBright },
  legendButton: { minHeight: 44, minWidth: 44, alignItems: 'center', justifyContent: 'center' },
  backRow: { minHeight: 44, flexDirection: 'row', alignItems: 'center', gap: space.xs, paddingHorizontal: space.xs },
  backRowText: { color: colors.text, fontSize: type.body, fontWeight: '600' },
  backRowLabel: { flex: 1, color: colors.textMuted, fontSize: type.body, textAlign: 'right' },
  legendTitle: { color: colors.text, fontSize: type.label, fontWeight: '700', marginBottom: space.md },
  gridRow: { flexDirection: 'row', gap: space.sm, paddingBottom: space.sm },
  gridCell: { flex: 1 },
  locationList: { gap: space.sm },
  locationCard: {
    minHeight: touch.minHeight,
    padding: space.md - 4,
    borderRadius: radii.row,
    borderWidth: 1,
    borderColor: glass.border,
    backgroundColor: glass.fill,
    gap: space.xs,
  },
  locationHead: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  locationLabel: { flex: 1, color: colors.text, fontSize: type.label, fontWeight: '700' },
  muted: { color: colors.textMuted, fontSize: type.caption },
  emptyText: { color: colors.textMuted, fontSize: type.body, textAlign: 'center', padding: space.lg },
  tile: {
    flex: 1,
    padding: space.sm,
    borderRadius: radii.row,
    borderWidth: 1,
    borderColor: glass.border,
    backgroundColor: glass.fill,
    overflow: 'hidden',
  },
  tileExcluded: { borderColor: colors.magenta, backgroundColor: colors.magentaTint },
  tileEmpty: { borderColor: colors.countedSoft },
  tileDone: { borderColor: colors.primaryBright, borderWidth: 2, backgroundColor: colors.countedFill },
  pressed: { opacity: 0.7 },
  hatch: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, overflow: 'hidden' },
  scrapDot: { position: 'absolute', top: 6, right: 6, width: 8, height: 8, borderRadius: 4, backgroundColor: colors.danger },
  tileLabel: { color: colors.text, fontSize: 18, lineHeight: 24, fontWeight: '800' },
  tileWhere: { color: colors.textMuted, fontSize: type.caption, lineHeight: 18 },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  tileStatus: { fontSize: type.caption, lineHeight: 18, fontWeight: '600' },
  tileOwner: { color: colors.textMuted, fontSize: type.caption, lineHeight: 18 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: space.md },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  swatch: { width: 22, height: 22, borderRadius: 6, borderWidth: 1, overflow: 'hidden' },
}));
