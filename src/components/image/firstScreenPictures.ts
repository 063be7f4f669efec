import { createContext } from 'react';

/**
 * True around pictures on the first screenful: they load at once and ahead of other downloads. Pictures
 * elsewhere load when they come near the screen.
 */
export const FirstScreenPictures = createContext(false);
