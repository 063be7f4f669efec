import { NavigationContainer } from '@react-navigation/native';
import { Component } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';
import { toastConfig } from '../components/common/toast';
import { startHomeRequests } from '../components/home/HomeMain';
import { WalletDialog } from '../components/profile/WalletDialog';
import { log } from '../log';
import { appTheme } from '../utils/theme';
import type { SessionEventHandler, SessionEventName, WalletService } from '../web3/walletService';
import { createWalletService } from './createWalletService';
import { AppNavigator, linking } from './router';
import { WalletServiceProvider } from './WalletServiceProvider';

export const APP_TITLE = 'Quorvel Marketplace';
/** The one supported locale. */
export const APP_LOCALE = 'en-US';

// The text form of an event's arguments, for one log line.
const textOf = (args: unknown): string => {
  try {
    return JSON.stringify(args) ?? String(args);
  } catch {
    return String(args);
  }
};

export interface MyAppProps {
  /** The wallet service to use instead of the configured one (tests hand in their own). */
  createService?: () => WalletService;
}

/** The root: owns the one wallet service, re-renders on its changes and logs its session events. */
export class MyApp extends Component<MyAppProps> {
  // Created before the first render and never replaced; its initialisation is not awaited.
  readonly service: WalletService = (this.props.createService ?? createWalletService)();
  private subscribed = false;
  private unmounted = false;

  constructor(props: MyAppProps) {
    super(props);
    // The first page is the home page: its data is on the way while the tree renders.
    startHomeRequests();
  }

  private readonly _serviceListener = () => {
    if (!this.unmounted) this.forceUpdate();
  };
  private readonly _onSessionEvent: SessionEventHandler = (args) =>
    log(`[MyAppState] _onSessionEvent ${textOf(args)}`);
  private readonly _onSessionUpdate: SessionEventHandler = (args) =>
    log(`[MyAppState] _onSessionUpdate ${textOf(args)}`);
  private readonly _onSessionConnect: SessionEventHandler = (args) =>
    log(`[MyAppState] _onSessionConnect ${textOf(args)}`);
  private readonly _onSessionDelete: SessionEventHandler = (args) =>
    log(`[MyAppState] _onSessionDelete ${textOf(args)}`);

  private get sessionHandlers(): [SessionEventName, SessionEventHandler][] {
    return [
      ['session_event', this._onSessionEvent],
      ['session_update', this._onSessionUpdate],
      ['session_connect', this._onSessionConnect],
      ['session_delete', this._onSessionDelete],
    ];
  }

  override componentDidMount(): void {
    void this._initializeService();
  }

  override componentWillUnmount(): void {
    this.unmounted = true;
    this.service.removeListener(this._serviceListener);
    for (const [event, handler] of this.sessionHandlers) this.service.offSessionEvent(event, handler);
  }

  async _initializeService(): Promise<void> {
    try {
      await this.service.init();
    } catch (error) {
      // The app runs on without a wallet; screens that need one find no session.
      log(`wallet service initialisation failed: ${(error as Error).message}`);
      return;
    }
    if (this.unmounted || this.subscribed) return;
    this.subscribed = true;
    this.service.addListener(this._serviceListener);
    for (const [event, handler] of this.sessionHandlers) this.service.onSessionEvent(event, handler);
  }

  override render() {
    return (
      <WalletServiceProvider service={this.service}>
        <SafeAreaProvider>
          <PaperProvider theme={appTheme}>
            <NavigationContainer linking={linking} documentTitle={{ formatter: () => APP_TITLE }}>
              <AppNavigator />
            </NavigationContainer>
            <WalletDialog service={this.service} />
            <Toast config={toastConfig} />
          </PaperProvider>
        </SafeAreaProvider>
      </WalletServiceProvider>
    );
  }
}

/** The root component handed to Expo; nothing else is set up first. */
export function main(): typeof MyApp {
  return MyApp;
}
