import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContainer } from '@react-navigation/native';
import { type QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import { Component, type ComponentProps, lazy, type ReactNode, Suspense, useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { type MD3Theme, PaperProvider } from 'react-native-paper';
import { type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';
import { MessageBarHost } from '../components/common/MessageBar';
import { OfflineBanner } from '../components/common/OfflineBanner';
import { toastConfig } from '../components/common/toast';
import { log } from '../log';
import { NoticeCenter } from '../notices/NoticeCenter';
import { setUpDeviceEvents } from '../queries/deviceEvents';
import { requestHomeEarly } from '../queries/home';
import { type CachePersistence, makeCachePersistence } from '../queries/persistCache';
import { makeQueryClient } from '../queries/queryClient';
import { decorative, useReducedMotion } from '../utils/a11y';
import { keepWebAnimationsInJs } from '../utils/animationDriver';
import { appTheme } from '../utils/theme';
import type { SessionEventHandler, SessionEventName, WalletService } from '../web3/walletService';
import { AppStatusBar } from './AppStatusBar';
import { createWalletService } from './createWalletService';
import { dismissFirstFrame } from './firstFrame';
import { initialMetrics } from './initialMetrics';
import { AppNavigator, layoutStateForPath, linking, navigationRef } from './router';
import { startPath } from './startPath';
import { WalletServiceProvider } from './WalletServiceProvider';

// The connect dialog's code loads the first time the wallet asks for it, not with the first screen.
const WalletDialog = lazy(() =>
  import('../components/profile/WalletDialog').then((m) => ({ default: m.WalletDialog })),
);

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

type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

// Every toolkit icon sits in a control that carries its own name (a labelled button, a field's label), so
// the icon is hidden from screen readers instead of standing there as a picture without a name.
export const paperSettings: PaperSettings = {
  icon: ({ name, color, size, direction, allowFontScaling, testID }) => (
    <MaterialCommunityIcons
      name={name as IconName}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      style={[styles.icon, { lineHeight: size }, direction === 'rtl' && styles.mirrored]}
      pointerEvents="none"
      selectable={false}
      {...decorative}
    />
  ),
};

/** The toolkit theme; with reduced motion asked for, its animations (dialogs, bars, labels) take no time. */
export function motionTheme(theme: MD3Theme, reduced: boolean): MD3Theme {
  return reduced ? { ...theme, animation: { ...theme.animation, scale: 0 } } : theme;
}

export interface MyAppProps {
  /** The wallet service to use instead of the configured one (tests hand in their own). */
  createService?: () => WalletService;
  /** The query cache to use instead of a new one (tests hand in their own). */
  queryClient?: QueryClient;
  /** The device copy of the cache to use instead of the settings store's (tests hand in their own). */
  persistence?: CachePersistence;
}

/** Whether the app opened at `path` shows the home screen first. */
export function opensAtHome(path: string | undefined): boolean {
  if (path === undefined) return false;
  const [root] = layoutStateForPath(path)?.routes ?? [];
  return root?.name === '/home' && root.state?.routes[0]?.name === 'Start';
}

// The cache `main` made as the bundle ran, with the first screen's requests on their way in it.
let startCache: QueryClient | undefined;

const takeStartCache = () => {
  const cache = startCache;
  startCache = undefined;
  return cache;
};

/** The root: owns the one wallet service, re-renders on its changes and logs its session events. */
export class MyApp extends Component<MyAppProps> {
  // Created before the first render and never replaced; its initialisation is not awaited.
  readonly service: WalletService = (this.props.createService ?? createWalletService)();
  // The one cache every screen reads, for the whole run: the one made at start, if no other root took it.
  readonly queryClient: QueryClient = this.props.queryClient ?? takeStartCache() ?? makeQueryClient();
  // The device's copy of that cache: read back at start, written as answers come.
  private readonly persistence = this.props.persistence ?? makeCachePersistence();
  // Measured once: the provider then draws the screen in its first render and follows later changes.
  private readonly metrics = initialMetrics();
  private subscribed = false;
  private unmounted = false;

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
    setUpDeviceEvents();
    // The wallet's code loads once the first screen is on the page, not before it.
    void this._initializeService();
  }

  override componentWillUnmount(): void {
    this.unmounted = true;
    this.persistence.close();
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
      <AppRoot
        service={this.service}
        queryClient={this.queryClient}
        persistOptions={this.persistence.options}
        metrics={this.metrics}
        onReady={dismissFirstFrame}
      />
    );
  }
}

export interface AppRootProps {
  service: WalletService;
  queryClient: QueryClient;
  /** How the cache is read from and written to the device; without it (the export's frame) it is not. */
  persistOptions?: CachePersistence['options'];
  metrics: Metrics | null;
  /** Called once the first screen has mounted. */
  onReady?: () => void;
}

/** The tree under the root: the service's scope, theme, routes, and the overlays every screen shares. */
export function AppRoot({ service, queryClient, persistOptions, metrics, onReady }: AppRootProps) {
  const reduced = useReducedMotion();
  const theme = useMemo(() => motionTheme(appTheme, reduced), [reduced]);
  return (
    <WalletServiceProvider service={service}>
      <CacheProvider client={queryClient} persistOptions={persistOptions}>
        <SafeAreaProvider initialMetrics={metrics}>
          <AppStatusBar />
          <PaperProvider theme={theme} settings={paperSettings}>
            <OfflineBanner>
              <NavigationContainer
                ref={navigationRef}
                linking={linking}
                documentTitle={{ formatter: () => APP_TITLE }}
                onReady={onReady}
              >
                <AppNavigator />
              </NavigationContainer>
            </OfflineBanner>
            {service.isModalOpen ? (
              <Suspense fallback={null}>
                <WalletDialog service={service} />
              </Suspense>
            ) : null}
            <NoticeCenter />
            <MessageBarHost />
            <Toast config={toastConfig} />
          </PaperProvider>
        </SafeAreaProvider>
      </CacheProvider>
    </WalletServiceProvider>
  );
}

/**
 * The cache's provider. With a device copy the screens draw at once and show what it held as soon as it
 * is read (the first frame never waits for it); their requests start once it is read, so none is asked twice.
 */
function CacheProvider({
  client,
  persistOptions,
  children,
}: {
  client: QueryClient;
  persistOptions?: CachePersistence['options'];
  children: ReactNode;
}) {
  if (!persistOptions) return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  return (
    <PersistQueryClientProvider client={client} persistOptions={persistOptions}>
      {children}
    </PersistQueryClientProvider>
  );
}

/**
 * The root component handed to Expo, made as the bundle runs: on the web, animations first learn to run
 * without a native driver, and an app opened at the home sends the home's requests into its cache now,
 * before the first render (which runs as one piece, with no pause for them to leave in).
 */
export function main(
  opensAt: string | undefined = startPath(),
  queryClient: QueryClient = makeQueryClient(),
): typeof MyApp {
  keepWebAnimationsInJs();
  if (opensAtHome(opensAt)) requestHomeEarly(queryClient);
  startCache = queryClient;
  return MyApp;
}

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
  mirrored: { transform: [{ scaleX: -1 }] },
});
