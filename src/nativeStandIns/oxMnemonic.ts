// Stands in for ox's Mnemonic module, which ox's index re-exports and WalletConnect never calls: this app
// never makes or reads a mnemonic phrase, so the BIP-39 word lists (a quarter of a megabyte) stay out of
// the bundle. Every use throws, so a mistaken one cannot pass for an invalid phrase.
const refuse = (..._args: unknown[]): never => {
  throw new Error(
    'Mnemonic phrases are not bundled with this app. Drop the Mnemonic rule from metro.config.js before using them.',
  );
};

const wordlist: string[] = new Proxy<string[]>([], {
  get: refuse,
  set: refuse,
  has: refuse,
  ownKeys: refuse,
  getOwnPropertyDescriptor: refuse,
  defineProperty: refuse,
  deleteProperty: refuse,
});

export const random = refuse;
export const toHdKey = refuse;
export const toPrivateKey = refuse;
export const toSeed = refuse;
export const validate = refuse;
export const path = refuse;
export {
  wordlist as czech,
  wordlist as english,
  wordlist as french,
  wordlist as italian,
  wordlist as japanese,
  wordlist as korean,
  wordlist as portuguese,
  wordlist as simplifiedChinese,
  wordlist as spanish,
  wordlist as traditionalChinese,
};
