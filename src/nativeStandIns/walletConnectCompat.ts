// WalletConnect's core takes only isEqual from es-toolkit's lodash-compatible index, which loads every one
// of its functions: this hands it the one function by itself (the same code as the index's).
import isEqual from 'es-toolkit/compat/isEqual';

export { isEqual };
