/*
 * Checks that the countdown badges on screen share one interval and that their text follows the
 * clock. The badge tests render TimerBadge under jest's fake timers, so advancing them moves both
 * the date and the ticks. The clock test instead hands createSecondClock its own timers and fires
 * the ticks by hand. A table at the end pins countdownText at its edges.
 */
import { act, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { NftEntity } from '../../entities/NftEntity';
import { SellEntity } from '../../entities/SellEntity';
import { TimerBadge } from '../image/TimerBadge';
import { createSecondClock } from './secondClock';
import { countdownText } from './useCountdown';

const NOW = Date.UTC(2030, 0, 1) / 1000;

function endingIn(seconds: number): NftEntity {
  const nft = new NftEntity();
  nft.sell = Object.assign(new SellEntity(), { auctionStartAt: NOW - 60, auctionEndAt: NOW + seconds });
  return nft;
}

describe('timer badges', () => {
  // Fake time starts exactly at NOW, so endingIn(5) has five whole seconds left at the first
  // render.
  beforeEach(() => jest.useFakeTimers({ now: NOW * 1000 }));
  afterEach(() => jest.useRealTimers());

  it('count down together on one interval, which stops when the last badge goes', () => {
    const view = render(
      <View>
        {[90061, 5, 3600].map((left) => (
          <TimerBadge key={left} nft={endingIn(left)} />
        ))}
      </View>,
    );
    const texts = () => screen.getAllByTestId('timer-badge-text').map((t) => t.props.children);
    // 90061 is 86400 + 3600 + 60 + 1, one of each unit.
    expect(texts()).toEqual(['01:01:01:01', '00:00:00:05', '00:01:00:00']);
    expect(jest.getTimerCount()).toBe(1);

    act(() => jest.advanceTimersByTime(2000));
    expect(texts()).toEqual(['01:01:00:59', '00:00:00:03', '00:00:59:58']);

    // At zero a badge says the auction has ended and stops listening; the others keep the one interval.
    act(() => jest.advanceTimersByTime(4000));
    expect(texts()).toEqual(['01:01:00:55', 'Auction ended', '00:00:59:54']);
    expect(jest.getTimerCount()).toBe(1);

    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('an NFT whose end has passed says it has ended and starts no timer', () => {
    render(<TimerBadge nft={endingIn(-30)} />);
    expect(screen.getByTestId('timer-badge-text')).toHaveTextContent('Auction ended');
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the shared clock', () => {
  it('starts its interval with the first listener and stops it after the last', () => {
    const started: (() => void)[] = [];
    let cleared = 0;
    const clock = createSecondClock({
      // push returns the new length, which serves as the handle, and keeps the callback for the
      // test to fire.
      setInterval: (callback) => started.push(callback),
      clearInterval: () => {
        cleared += 1;
      },
      now: () => 1_500,
    });
    const ticks: string[] = [];
    const stopA = clock.subscribe(() => ticks.push('a'));
    const stopB = clock.subscribe(() => ticks.push('b'));
    expect(started).toHaveLength(1);
    started[0]();
    stopA();
    // The second call finds its entry already gone and does nothing, so b keeps the interval and
    // cleared stays 0.
    stopA();
    started[0]();
    expect(ticks).toEqual(['a', 'b', 'b']);
    expect(cleared).toBe(0);
    stopB();
    expect(cleared).toBe(1);
    expect(clock.nowSeconds()).toBe(1);
  });
});

// 86399 is one second short of a day; days may outgrow two digits, and negative input is clamped
// to zero.
it.each([
  [0, '00:00:00:00'],
  [59, '00:00:00:59'],
  [86399, '00:23:59:59'],
  [100 * 86400 + 1, '100:00:00:01'],
  [-5, '00:00:00:00'],
])('%d seconds read %s', (seconds, text) => {
  expect(countdownText(seconds)).toBe(text);
});
