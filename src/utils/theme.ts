import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';
import { themeColors } from './themeColors';

/** Material 3's dark theme, recoloured from the one seed colour; screens paint their own dark grounds. */
export const appTheme: MD3Theme = {
  ...MD3DarkTheme,
  colors: { ...MD3DarkTheme.colors, ...themeColors, elevation: { ...themeColors.elevation } },
};

// Below: every colour and shared size the screens paint with. Screens import these names and write no
// colour of their own, so a shade changes here once.

// Grounds

/** The dark ground shared by the layouts, the drawer and the pages inside them. */
export const LAYOUT_BACKGROUND = '#1D1C2C';
/** The login page's ground behind its picture. */
export const LOGIN_BACKGROUND = '#000000';
/** The shadow under a raised surface (a notice banner). */
export const SHADOW = '#000000';
/** The dimmed screen behind the open drawer. */
export const SCRIM = 'rgba(0, 0, 0, 0.5)';
/** A translucent dark panel over the ground (the wallet figures). */
export const PANEL_BACKGROUND = 'rgba(0, 0, 0, 0.35)';
/** Behind a QR code: scanners need its light quiet zone. */
export const QR_BACKGROUND = '#FFFFFF';

// Text and icons

/** Secondary text and idle icons on the dark grounds: white at 70 %. */
export const ON_DARK_MUTED = 'rgba(255, 255, 255, 0.7)';
/** Text on the light accent (the login button). */
export const ON_ACCENT = '#000000';
/** An error line inside a dialog: the toolkit's light red, readable on the dark dialog ground. */
export const ERROR_TEXT = themeColors.error;
/** Running text inside a dialog (its subtitle, notes): the toolkit's light grey for text beside a title. */
export const DIALOG_TEXT = themeColors.onSurfaceVariant;
/** Hints and field labels on the dark grounds: blue-grey. */
export const HINT_TEXT = '#90A4AE';
export const FIELD_LABEL = '#B0BEC5';

// Drawer and bottom bar

/** The drawer entry of the current screen, and the bottom bar's highlight: amber. */
export const DRAWER_SELECTED = '#FF8F00';
/** The other drawer entries: white at 12 %. */
export const DRAWER_TILE = 'rgba(255, 255, 255, 0.12)';
/** The bottom bar's raised centre circle while it is not highlighted. */
export const BOTTOM_BAR_CENTRE = '#3A2F7A';

// Lines

/** A hairline on the dark grounds (the bottom bar's top edge): white at 20 %. */
export const DIVIDER = 'rgba(255, 255, 255, 0.2)';
/** The border of a panel on the dark grounds: white at 30 %. */
export const PANEL_BORDER = 'rgba(255, 255, 255, 0.3)';
/** The resting outline of a text field on the dark grounds: white at 50 %. */
export const FIELD_OUTLINE = 'rgba(255, 255, 255, 0.5)';
/** The light blue accent: the focused field's outline and the login button. */
export const ACCENT = '#81D4FA';

// Loading shimmer: two very dark greys.

export const SKELETON_BASE = '#141414';
export const SKELETON_HIGHLIGHT = '#2A2A2A';

// Outcomes

/** The message bar and the toasts on success: green. */
export const SUCCESS = '#2E7D32';
/** The darker edge of a success toast. */
export const SUCCESS_EDGE = '#1B5E20';
/** The message bar on failure: red. */
export const FAILURE = '#C62828';
/** Text on the message bars and toasts, green or red alike: white, which both grounds carry at 4.5:1. */
export const ON_OUTCOME = '#FFFFFF';

// The auto-bid switch, in the toolkit's switch shades (ours draws a thumb icon, Paper's cannot).

export const SWITCH_TRACK_ON = '#7E57C2';
export const SWITCH_TRACK_OFF = '#E6E0E9';
/** The off track's border and the off thumb. */
export const SWITCH_OUTLINE = '#79747E';
export const SWITCH_THUMB_ON = '#FFFFFF';
export const SWITCH_ICON_ON = '#4A3A8C';
export const SWITCH_ICON_OFF = '#49454F';

// Sizes (logical pixels)

/** Titles: app bars, page headings, drawer entries. */
export const TITLE_SIZE = 20;
/** Running text in panels and toasts. */
export const BODY_SIZE = 15;
/** Card captions, badges and the bottom bar's labels. */
export const CAPTION_SIZE = 12;
/** The box of an app-bar button (back, search, menu), and the back arrow itself. */
export const BAR_BUTTON = 35;
/** The height of a pushed screen's app bar. */
export const BAR_HEIGHT = 64;
/** An icon before a drawer entry's text. */
export const ENTRY_ICON = 24;
/** The rounded corners of pictures and cards. */
export const IMAGE_RADIUS = 10;
/** The drawer's avatar. */
export const AVATAR_SIZE = 70;

/** The shape of a drawer entry: a row with its icon, in a rounded tile. */
export const DRAWER_ENTRY = {
  flexDirection: 'row',
  alignItems: 'center',
  paddingHorizontal: 16,
  paddingVertical: 14,
  marginHorizontal: 8,
  marginVertical: 4,
  borderRadius: 8,
} as const;

// Text on the dark grounds, and the NFT and seller cards

/** Text and icons on the dark grounds: white. */
export const ON_DARK = '#FFFFFF';
/** The thin dark-blue frame of an NFT card. */
export const CARD_FRAME = '#23325A';
/** The translucent band under an NFT card's name and price. */
export const CARD_INFO_BAND = 'rgba(0, 0, 0, 0.55)';
/** Prices on the NFT cards: blue. */
export const PRICE_BLUE = '#64B5F6';
/** The nearly opaque black ground of a card's countdown. */
export const TIMER_BADGE_GROUND = 'rgba(0, 0, 0, 0.87)';
/** The translucent dark circle behind a card's chain icon. */
export const CHAIN_BADGE_GROUND = 'rgba(0, 0, 0, 0.45)';
/** The dark box of a seller card. */
export const SELLER_CARD_GROUND = '#2A2940';
/** The small text of a seller card's item count. */
export const SMALL_CAPTION_SIZE = 10;

// Tab button rows (Explore, Auction, My NFTs)

/** The selected tab's button. */
export const TAB_SELECTED = '#3949AB';
/** The other tabs' buttons: darker than the ground. */
export const TAB_IDLE = '#13121E';
/** The thin border of every tab button: white at 24 %. */
export const TAB_BORDER = 'rgba(255, 255, 255, 0.24)';
/** The least width of a tab button's label. */
export const TAB_LABEL_MIN_WIDTH = 100;

// Selling

/** The translucent black ground of the listing's progress view. */
export const PROGRESS_GROUND = 'rgba(0, 0, 0, 0.54)';
/** A finished step of the listing: a green check mark. */
export const STEP_DONE = SUCCESS;
/** The sell screen's picture frame: white. */
export const PICTURE_FRAME_LIGHT = ON_DARK;
/** The height of the sell screen's tab panel with the fixed-price form; the timed one is twice as high. */
export const FIXED_PANEL_HEIGHT = 250;
export const TIMED_PANEL_HEIGHT = 500;
