/*
 * Drives the gallery together with a FlashHost, opening its three sheets in turn and leaving each
 * by a different way: the footer button, a chosen action and the modal's close request.
 */
import { describe, expect, it } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { FlashHost } from './flash';
import { KitGallery } from './KitGallery';
import { renderWithInsets } from '../testing/render';

describe('KitGallery', () => {
  it('opens and closes each sheet and raises a flash', () => {
    renderWithInsets(
      <>
        <KitGallery />
        <FlashHost />
      </>,
    );
    fireEvent.press(screen.getByTestId('gallery-open-bottom'));
    expect(screen.getByText('A bottom sheet.')).toBeTruthy();
    fireEvent.press(screen.getByText('Done'));
    expect(screen.queryByText('A bottom sheet.')).toBeNull();

    fireEvent.press(screen.getByTestId('gallery-open-actions'));
    fireEvent.press(screen.getByLabelText('Move stock'));
    // The action must both unmount the sheet and raise its flash; finding no Modal shows that the
    // sheet went.
    expect(screen.UNSAFE_queryAllByType(Modal)).toHaveLength(0);
    expect(screen.getByText('Move chosen')).toBeTruthy();

    fireEvent.press(screen.getByTestId('gallery-open-center'));
    // Android's back button calls onRequestClose; here it is invoked directly, so `act` must wrap
    // the state change.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.queryByText('A centred sheet.')).toBeNull();
  });
});
