/*
 * Runs the app against a test market to check the Activity screen and its drawer entry. Each test
 * stores notices under a user's key before rendering, then reaches them through the drawer as a
 * user would. Showing the list brings the unread count to zero, and pressing a row opens that
 * notice's NFT.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import {
  answerNftRecords,
  renderApp,
  sandboxService,
  signIn,
  USER,
  withTestMarket,
} from '../../test-support/harness';
import { addNotice, forgetLoadedNotices, loadNotices, type Notice, unreadCount } from './noticeStore';

const market = withTestMarket();
beforeEach(() => {
  forgetLoadedNotices();
  answerNftRecords(market);
});

/**
 * Must have the same form as the key the app derives for the signed-in user, or the drawer would
 * find no notices.
 */
const userKey = `user:${USER.id}`;
const notice = (tokenId: number, text: string, at: number): Notice => ({
  id: `n${tokenId}`,
  kind: 'newBid',
  text,
  collectionId: 3,
  tokenId,
  name: `Lantern 3-${tokenId}`,
  at,
});

async function openDrawer() {
  fireEvent.press(await screen.findByRole('button', { name: 'Menu' }));
  return within(await screen.findByTestId('end-drawer'));
}

describe('the Activity screen', () => {
  it('counts unread notices on its drawer entry, lists them newest first, and counts them read once shown', async () => {
    await signIn();
    await addNotice(userKey, notice(1, 'New bid on your Lantern 3-1: $5.0', 1_000));
    await addNotice(userKey, notice(2, 'You have been outbid on Lantern 3-2: $7.0', 2_000));
    renderApp(sandboxService(market.server.url));

    const drawer = await openDrawer();
    const entry = await drawer.findByRole('button', { name: 'Activity, 2 unread' });
    // The count is already in the button's label and the badge is marked decorative, so the query
    // has to include elements hidden from accessibility.
    expect(within(entry).getByTestId('activity-badge', { includeHiddenElements: true })).toHaveTextContent(
      '2',
    );
    fireEvent.press(entry);

    // The notices were added with times 1,000 and 2,000, so newest first reverses the order of
    // adding.
    const rows = await screen.findAllByTestId('activity-row');
    expect(rows.map((row) => within(row).getAllByText(/Lantern/)[0].props.children)).toEqual([
      'You have been outbid on Lantern 3-2: $7.0',
      'New bid on your Lantern 3-1: $5.0',
    ]);
    await screen.findByText('Activity');
    expect(unreadCount(await loadNotices(userKey))).toBe(0);

    // Each opens its NFT.
    fireEvent.press(rows[1]);
    expect(await screen.findByTestId('detail-page')).toBeTruthy();
    // The screen's frame is drawn before its card asks for the record.
    await waitFor(() =>
      expect(
        market.requestsFor('nftcardFromTokenId').map((r) => JSON.parse(r.body).variables),
      ).toContainEqual(expect.objectContaining({ collection_id: 3, token_id: 1 })),
    );
  });

  it('kept per user: another user signed in on the device sees none of them', async () => {
    // Stored under the first user's key, while the sign-in below uses id 22.
    await addNotice(userKey, notice(1, 'New bid on your Lantern 3-1: $5.0', 1_000));
    forgetLoadedNotices();
    await signIn({ ...USER, id: 22, email: 'noor@example.com', username: 'noor' });
    renderApp(sandboxService(market.server.url));

    const drawer = await openDrawer();
    fireEvent.press(await drawer.findByRole('button', { name: 'Activity' }));
    expect(await screen.findByText(/^Nothing yet\./)).toBeTruthy();
    // Checked after the empty message appears, since missing rows before that could just mean the
    // screen was not drawn yet.
    expect(screen.queryAllByTestId('activity-row')).toEqual([]);
  });
});
