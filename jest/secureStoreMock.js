// The package's own jest mock stores nothing; tests need a store that keeps what was written.
const store = new Map();
module.exports = {
  getItemAsync: async (key) => (store.has(key) ? store.get(key) : null),
  setItemAsync: async (key, value) => {
    if (typeof value !== 'string') throw new Error('SecureStore only stores strings');
    store.set(key, value);
  },
  deleteItemAsync: async (key) => {
    store.delete(key);
  },
  __reset: () => store.clear(),
  __dump: () => new Map(store),
};
