// Stands in for react-native-svg's CSS support, which the QR code library needs only to draw a logo from a
// packaged SVG: the app draws its QR codes without a logo, so the CSS parser and its data stay out.
export function LocalSvg(): never {
  throw new Error(
    'QR code logos are not bundled with this app. Drop the SVG CSS rule from metro.config.js before passing logoSVG.',
  );
}
