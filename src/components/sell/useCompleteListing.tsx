// The end of both listing forms: the question, the progress dialog over it while the listing runs, and
// the outcome (a message bar; on success the NFT's detail screen in place of the sell screen).
import { useNavigation } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';
import type { AppNavigation } from '../../app/routes';
import { useWalletService } from '../../app/WalletServiceProvider';
import type { NftEntity } from '../../entities/NftEntity';
import { log } from '../../log';
import { showMessageBar } from '../common/MessageBar';
import { TextButton } from '../common/TextButton';
import { ClockContext } from '../common/useCountdown';
import { messageOf, succeeded } from '../detail/actions/outcome';
import { priceText } from '../image/NFTInfo';
import { localMinuteText } from './dateText';
import { saleWindow, windowProblem } from './listingWindow';
import { SellDialog } from './SellDialog';
import { CONNECT_WALLET, timedListing, toastScreen } from './timedListing';

/** The listing procedure as the forms call it; tests hand in their own. */
export type ListingRunner = typeof timedListing;

export const LISTING_SUCCESS = 'Listing Success';
const CONFIRM_TITLE = 'Are you listing this nft?';
const PROGRESS_TITLE = 'Processing...';

/** What a form lists: the window's start, its length or its end, and the asked price. */
export interface ListingRequest {
  startTime: Date;
  duration: number;
  price: number;
  endTime?: Date;
}

/** The stored progress after a report: it only ever moves forward. */
export function nextProgressIndex(stored: number, reported: number): number {
  return Math.max(reported, stored);
}

type Phase = 'idle' | 'asking' | 'running';

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** What "Are you listing this nft?" shows will be listed: the price, the window and the chain. */
export function listingSummary(
  nft: NftEntity,
  { startTime, duration, price, endTime }: ListingRequest,
): string[] {
  const { start, end } = saleWindow(startTime, duration, endTime);
  return [
    price === 0 ? `Price: ${priceText(nft.lastPrice)} (the last price)` : `Price: ${priceText(price)}`,
    `Starts: ${localMinuteText(start)}`,
    `Ends: ${localMinuteText(end)}`,
    `Chain: ${nft.blockchain}`,
  ];
}

export function useCompleteListing(nft: NftEntity, listing: ListingRunner = timedListing) {
  const service = useWalletService();
  const clock = useContext(ClockContext);
  const navigation = useNavigation<AppNavigation>();
  const [phase, setPhase] = useState<Phase>('idle');
  const [request, setRequest] = useState<ListingRequest | undefined>();
  // Kept across runs, as the form's own state.
  const [progressIndex, setIndex] = useState(0);
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const setProgressIndex = useCallback((index: number) => {
    setIndex((stored) => nextProgressIndex(stored, index));
  }, []);

  /** Why `next` cannot be listed now, told on red; undefined when it can. */
  const refuse = useCallback(
    ({ startTime, duration, endTime }: ListingRequest) => {
      const problem = windowProblem(saleWindow(startTime, duration, endTime), clock.nowSeconds() * 1000);
      if (problem) showMessageBar(problem, false);
      return problem;
    },
    [clock],
  );

  /** Asks "Are you listing this nft?" for `next`, unless its window is already refused. */
  const ask = useCallback(
    (next: ListingRequest) => {
      if (running.current || refuse(next)) return;
      setRequest(next);
      setPhase('asking');
    },
    [refuse],
  );

  const close = useCallback(() => {
    if (!running.current) setPhase('idle');
  }, []);

  const run = async (asked: ListingRequest) => {
    const { startTime, duration, price, endTime } = asked;
    if (!service) {
      setPhase('idle');
      showMessageBar(CONNECT_WALLET, false);
      return;
    }
    let result: Awaited<ReturnType<ListingRunner>>;
    for (let attempt = 0; ; attempt++) {
      // How far the run got: past step 1 it has sent something to the chain.
      let furthest = 0;
      const report = (index: number) => {
        furthest = Math.max(furthest, index);
        setProgressIndex(index);
      };
      try {
        result = await listing(service, startTime, duration, price, nft, report, toastScreen, endTime);
      } catch (error) {
        // A refusal in the wallet or a failed chain step: the form stays as it was, to try again.
        log(`listing stopped: ${errorText(error)}`);
        setPhase('idle');
        // A contract's refusal reads as a sentence, never as its hex data. The reader comes with the chain
        // code (loaded by now), so the chain library stays out of the screen's own chunk.
        const chain = await import('../../web3/chainCode').catch(() => undefined);
        showMessageBar(chain ? chain.chainErrorText(error) : errorText(error), false);
        return;
      }
      setPhase('idle');
      if (result !== false) break;
      // The toast has told why: the wallet must be connected or switched first.
      await service.open();
      // Once a wallet is connected the listing goes on, once, unless the first run reached the chain.
      const resumes = attempt === 0 && furthest < 2 && service.session !== undefined && mounted.current;
      if (!resumes || refuse(asked)) return;
      setPhase('running');
    }
    const answer = result ?? {};
    const success = succeeded(answer);
    showMessageBar(success ? LISTING_SUCCESS : messageOf(answer, false), success);
    // Without the sell screen (left meanwhile) there is nothing to put the detail screen in place of.
    if (success && mounted.current) {
      navigation.replace('Detail', {
        collectionId: nft.collectionId,
        tokenId: nft.tokenId,
        title: nft.name,
        isAuction: false,
      });
    }
  };

  const confirm = async () => {
    if (running.current || !request) return;
    // The question may have stood open while the start went by.
    if (refuse(request)) {
      setPhase('idle');
      return;
    }
    running.current = true;
    setPhase('running');
    try {
      await run(request);
    } finally {
      running.current = false;
    }
  };

  // The progress view names the price that is signed and recorded: 0 stands for the last price.
  const shownPrice = request === undefined || request.price === 0 ? nft.lastPrice : request.price;

  const dialogs = (
    <>
      <Portal>
        <Dialog
          visible={phase !== 'idle'}
          onDismiss={close}
          dismissable={phase === 'asking'}
          dismissableBackButton={phase === 'asking'}
          testID="listing-confirm-dialog"
        >
          <Dialog.Title>{CONFIRM_TITLE}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">This is a custom dialog content.</Text>
            {request ? (
              <View style={styles.summary} testID="listing-summary">
                {listingSummary(nft, request).map((line) => (
                  <Text key={line} variant="bodyMedium">
                    {line}
                  </Text>
                ))}
              </View>
            ) : null}
          </Dialog.Content>
          <Dialog.Actions>
            <TextButton label="Confirm" onPress={() => void confirm()} testID="listing-confirm" />
            <TextButton label="Close" onPress={close} testID="listing-close" />
          </Dialog.Actions>
        </Dialog>
      </Portal>
      <Portal>
        <Dialog
          visible={phase === 'running'}
          dismissable={false}
          dismissableBackButton={false}
          testID="listing-progress-dialog"
        >
          <Dialog.Title>{PROGRESS_TITLE}</Dialog.Title>
          <Dialog.Content style={styles.progress}>
            <SellDialog progressIndex={progressIndex} price={shownPrice} />
          </Dialog.Content>
        </Dialog>
      </Portal>
    </>
  );

  return { ask, progressIndex, setProgressIndex, dialogs };
}

const styles = StyleSheet.create({ progress: { maxHeight: 420 }, summary: { marginTop: 12, gap: 2 } });
