/*
 * Checks the invite screen from the outside: what it draws, what it writes to the invites table
 * and what it hands to the share sheet or the clipboard. The screen tests sign a new user in, open
 * the route and wait for the expiry line, because the QR code and its link are read after that.
 * That link is then compared with the shared message, the copied text or the stored row. The
 * rounding of the remaining hours is tested apart, as a plain function.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import * as Clipboard from 'expo-clipboard';
import { Share } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { hoursLeft, parseInviteCode } from '@/services/invites';
import { appRoutes } from '@/testing/appRoutes';
import { endScreenTest } from '@/testing/endScreenTest';
import { actAs, newUser, serviceClient } from '@/testing/personas';
import { renderApp } from '@/testing/renderApp';

// Copying succeeds by default, so a test about a refusing clipboard has to override this answer
// itself.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

function openInvite(url: string) {
  renderApp(appRoutes('invite'), url);
}


// mockClear forgets the recorded calls but keeps the mock's implementation, so the call counts
// below start from zero while copying still answers true.
afterEach(async () => {
  await endScreenTest();
  jest.mocked(Clipboard.setStringAsync).mockClear();
});

// Hours are rounded to the nearest one and never fall below 1: 89 minutes is 1.48 h and shows 1,
// 90 minutes is 1.5 h and shows 2, and an invite 90 minutes past its expiry still shows 1. The
// clock is passed in, so the cases don't depend on when they run.
describe('hoursLeft', () => {
  const now = Date.parse('2026-12-26T12:00:00Z');
  it.each([
    [30, 1],
    [-90, 1],
    [90, 2],
    [89, 1],
    [24 * 60, 24],
  ])('an invite that expires in %i minutes shows %i h', (minutes, hours) => {
    expect(hoursLeft(new Date(now + minutes * 60_000).toISOString(), now)).toBe(hours);
  });
});

describe('InviteScreen', () => {
  // A missing or unknown kind falls back to a friend invite; of these four addresses, just
  // kind=spouse makes a plim invite.
  it.each([
    ['/invite?kind=friend', 'Add a friend', false],
    ['/invite', 'Add a friend', false],
    ['/invite?kind=other', 'Add a friend', false],
    ['/invite?kind=spouse', 'Add your plim 💞', true],
  ])('%s makes an invite and shows its QR code, code and expiry', async (url, title, plim) => {
    await actAs(await newUser({ name: 'Ann' }));
    openInvite(url);
    expect(await screen.findByText(title, {}, { timeout: 10_000 })).toBeOnTheScreen();
    const expiry = await screen.findByText(/^One-time code · expires in \d+ h$/, {}, { timeout: 10_000 });
    expect(expiry).toBeOnTheScreen();
    // The drawn QR code has no readable text, so the link is taken from the component's own prop.
    const link = screen.UNSAFE_getByType(QRCode).props.value as string;
    const code = parseInviteCode(link);
    expect(link).toMatch(/\/i\/[A-Z0-9]+$/);
    expect(screen.getByText(code as string)).toBeOnTheScreen();
    // The query gives null when the sentence is absent, so this one line demands it for a plim
    // invite and forbids it for the others.
    expect(screen.queryByText(' They join as your plim.', { exact: false }) !== null).toBe(plim);

    const { data } = await serviceClient().from('invites').select('kind').eq('code', code);
    expect(data).toEqual([{ kind: plim ? 'spouse' : 'friend' }]);
  });

  it('shares the message and the link, and copies the link alone where no sheet opens', async () => {
    await actAs(await newUser({ name: 'Ann' }));
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.dismissedAction });
    openInvite('/invite?kind=spouse');
    await screen.findByText(/^One-time code/, {}, { timeout: 10_000 });
    const link = screen.UNSAFE_getByType(QRCode).props.value as string;

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Share link' })));
    expect(share).toHaveBeenCalledWith({ message: `Join me on Munchora as my plim 💞: ${link}`, url: link });
    // Closing the sheet without sharing is no failure.
    expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Share link' })).toBeOnTheScreen();

    // The same spy now rejects, so the second press on the still open screen takes the copying
    // path.
    share.mockRejectedValue(new Error('no share sheet'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Share link' })));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(link);
    expect(screen.getByRole('button', { name: 'Link copied ✓' })).toBeOnTheScreen();
  });

  it.each([
    ['answers that it copied nothing', () => jest.mocked(Clipboard.setStringAsync).mockResolvedValueOnce(false)],
    ['fails', () => jest.mocked(Clipboard.setStringAsync).mockRejectedValueOnce(new Error('NotAllowedError'))],
  ])('claims no copy when the clipboard %s', async (_case, refuse) => {
    await actAs(await newUser({ name: 'Ann' }));
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('no share sheet'));
    openInvite('/invite?kind=friend');
    await screen.findByText(/^One-time code/, {}, { timeout: 10_000 });
    // Set after the screen has loaded, and for one call, so it is the press below that meets the
    // refusal.
    refuse();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Share link' })));
    expect(Clipboard.setStringAsync).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Share link' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Link copied ✓' })).toBeNull();
  });

  it('writes a friend invite’s message with the colon right after the app’s name', async () => {
    await actAs(await newUser({ name: 'Ann' }));
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    openInvite('/invite?kind=friend');
    await screen.findByText(/^One-time code/, {}, { timeout: 10_000 });
    const link = screen.UNSAFE_getByType(QRCode).props.value as string;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Share link' })));
    expect(share).toHaveBeenCalledWith({ message: `Join me on Munchora: ${link}`, url: link });
  });

  it('shows the backend’s refusal in the box', async () => {
    await actAs(await newUser({ guest: true }));
    openInvite('/invite?kind=friend');
    // The invite is requested on opening, so a guest sees the refusal without pressing anything.
    await screen.findByText('Create an account first — guests can’t do that.', {}, { timeout: 10_000 });
    expect(screen.queryByRole('button', { name: 'Share link' })).toBeNull();
  });
});
