/** The banner of the transfer requests waiting on the viewer. */
import { View } from 'react-native';
import { Button, ButtonRow, colors, glass, radii, space, Text, themedSheet, type } from '../ui';
import type { TransferRequest } from './types';

// Kept for the count screen's import.
export { useTransferRequestActions, type TransferRequestActions } from './useTransferRequestActions';

/**
 * Counts only requests that wait on the viewer; those for other approvers don't use up a place.
 */
export const BANNER_LIMIT = 3;

/**
 * Meant for requests the viewer is to approve. If the viewer also receives the bin, its holder is
 * handing it over ('Sam wants to hand you B-2'); otherwise someone else wants it ('Lee is asking
 * to take B-3').
 */
export function requestMessage(request: TransferRequest, viewerPersonId: string | null): string {
  return request.toPersonId === viewerPersonId
    ? `${request.fromPersonName} wants to hand you ${request.binLabel}`
    : `${request.toPersonName} is asking to take ${request.binLabel}`;
}

export interface TransferRequestBannerProps {
  requests: readonly TransferRequest[];
  viewerPersonId: string | null;
  /**
   * The request whose answer is being sent, or null when there is none.
   */
  busyRequestId: string | null;
  onRespond: (requestId: string, approve: boolean) => void;
}

export function TransferRequestBanner({ requests, viewerPersonId, busyRequestId, onRespond }: TransferRequestBannerProps) {
  // Filters before cutting, and keeps the given order: with five waiting, the first three show,
  // and the fourth moves up once an answered one has left `requests`.
  const mine = requests.filter((r) => r.approverPersonId === viewerPersonId).slice(0, BANNER_LIMIT);
  if (mine.length === 0) return null;
  return (
    <View style={styles.banner} testID="transfer-banner">
      {mine.map((r) => {
        // Holds both buttons of this row, so a request can't be answered twice at once, while the
        // other rows stay usable.
        const busy = busyRequestId === r.requestId;
        return (
          <View key={r.requestId} style={styles.row} testID={`transfer-${r.requestId}`}>
            <Text style={styles.message}>{requestMessage(r, viewerPersonId)}</Text>
            <ButtonRow>
              <Button
                kind="quiet"
                compact
                label="Decline"
                busy={busy}
                onPress={() => onRespond(r.requestId, false)}
                testID={`decline-${r.requestId}`}
              />
              <Button compact label="Approve" busy={busy} onPress={() => onRespond(r.requestId, true)} testID={`approve-${r.requestId}`} />
            </ButtonRow>
          </View>
        );
      })}
    </View>
  );
}

const styles = themedSheet(() => ({
  banner: { gap: space.sm, marginTop: space.sm },
  row: {
    gap: space.sm,
    padding: space.md - 4,
    borderRadius: radii.control,
    borderWidth: 1,
    borderColor: colors.primaryBright,
    backgroundColor: glass.fill,
  },
  message: { color: colors.text, fontSize: type.body, fontWeight: '600' },
}));
