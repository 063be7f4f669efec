/*
 * Checks how long a notice stays on screen, that a newer one replaces it, and that unmounting
 * stops the session. The injected start function captures the show callback and returns a mock
 * stop, so the test itself plays the session. Fake timers make the waits exact to the millisecond.
 */
import { act, render, screen } from '@testing-library/react-native';
import { NOTICE_SHOWN_MS, NoticeCenter } from './NoticeCenter';
import type { NoticeSessionOptions } from './noticeSession';
import type { Notice } from './noticeStore';

const notice = (id: string, text: string): Notice => ({
  id,
  kind: 'newBid',
  text,
  collectionId: 2,
  tokenId: 5,
  name: 'Neon Owl #5',
  at: 1,
});

describe('the notice on screen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows each notice for a while, a newer one in its place, and stops the session when it goes', () => {
    let show: NoticeSessionOptions['show'] = () => {};
    const stop = jest.fn();
    const view = render(
      <NoticeCenter
        start={(_client, options) => {
          show = options.show;
          return stop;
        }}
      />,
    );
    expect(screen.queryByTestId('notice-banner')).toBeNull();

    act(() => show(notice('a', 'New bid on your Neon Owl #5: $41.0')));
    expect(screen.getByRole('button', { name: 'New bid on your Neon Owl #5: $41.0' })).toBeTruthy();
    act(() => jest.advanceTimersByTime(NOTICE_SHOWN_MS - 1000));
    // A newer notice takes the place and gets its own full time.
    act(() => show(notice('b', 'You have been outbid on Neon Owl #5: $43.0')));
    // The first notice had 1,000 ms left when it was replaced. The banner outlasting that shows
    // the old timer no longer hides it.
    act(() => jest.advanceTimersByTime(NOTICE_SHOWN_MS - 1));
    expect(screen.getByTestId('notice-banner')).toHaveTextContent(
      'You have been outbid on Neon Owl #5: $43.0',
    );
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('notice-banner')).toBeNull();

    view.unmount();
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
