// What the WalletConnect library needs on a phone beyond what Hermes, React Native and Expo give: random
// values for its keys (crypto.getRandomValues), Buffer, and the platform and app identity (bundle id or
// package name) it tells the relay. Loaded first by the native entry: libraries keep the crypto they find
// when they load.
import '@walletconnect/react-native-compat';
