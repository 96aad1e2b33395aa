/*
 * Renders the help screen against fake build settings and fake links, and checks its notes, its
 * two page links and its error line. Taps go through the accessibility role and label, and the
 * fake link opener records the addresses it was asked to open. The platform fakes are shared
 * between tests, so they are reset before each one.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { fakeBuildSettings } from '../platform/buildSettings/fake';
import { fakeLinks } from '../platform/links/fake';
import { resetPlatformFakes } from '../platform/resetFakes';
import { renderWithInsets } from '../testing/render';
import { HelpScreen } from './HelpScreen';

beforeEach(() => resetPlatformFakes());

/**
 * Written out here instead of importing `LINK_FAILED`, so a change to the wording makes the test
 * fail.
 */
const FAILED = "Couldn't open that page on this phone.";

describe('HelpScreen', () => {
  it('shows the three notes and goes back to home', () => {
    const onBack = jest.fn();
    renderWithInsets(<HelpScreen onBack={onBack} />);
    for (const title of ['Help', 'Counting', 'Moving stock', "If something won't send"]) expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText("This guide will grow. Ask your lead if you're stuck.")).toBeTruthy();
    fireEvent.press(screen.getByText('Back to home'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('opens the terms under the server address and the privacy policy page', async () => {
    fakeBuildSettings.override({ apiBaseUrl: 'https://field.example', PRIVACY_POLICY_URL: 'https://field.example/privacy' });
    renderWithInsets(<HelpScreen onBack={() => undefined} />);
    fireEvent.press(screen.getByRole('link', { name: 'Terms & conditions' }));
    fireEvent.press(screen.getByRole('link', { name: 'Privacy policy' }));
    // Opening is asynchronous, hence the wait. The exact array also proves the order and that each
    // tap opened one page.
    await waitFor(() => expect(fakeLinks.opened).toEqual(['https://field.example/terms', 'https://field.example/privacy']));
  });

  it('still offers the terms without a server address', async () => {
    // The double cast forces undefined into a field typed as string, to stand for a build without
    // the setting.
    fakeBuildSettings.override({ apiBaseUrl: undefined as unknown as string });
    renderWithInsets(<HelpScreen onBack={() => undefined} />);
    fireEvent.press(screen.getByRole('link', { name: 'Terms & conditions' }));
    // The missing address becomes empty text, so only the path is left.
    await waitFor(() => expect(fakeLinks.opened).toEqual(['/terms']));
  });

  it('keeps the error line after a failed link until the next tap clears it', async () => {
    // The fault is used up by the first link, so the second tap succeeds.
    fakeLinks.faults.failNext('openUrl');
    renderWithInsets(<HelpScreen onBack={() => undefined} />);
    fireEvent.press(screen.getByRole('link', { name: 'Privacy policy' }));
    expect(await screen.findByText(FAILED)).toBeTruthy();
    fireEvent.press(screen.getByRole('link', { name: 'Terms & conditions' }));
    await waitFor(() => expect(screen.queryByText(FAILED)).toBeNull());
    // The failed attempt leaves no entry in `opened`, so the terms page is the only one listed.
    expect(fakeLinks.opened).toEqual([`${fakeBuildSettings.current.apiBaseUrl}/terms`]);
  });
});
