// A browser already has every global the wallet's libraries use; the phone's polyfills stay out of the web
// bundle.
export {};
