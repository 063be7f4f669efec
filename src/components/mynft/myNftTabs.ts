import { CollectionEntity } from '../../entities/CollectionEntity';

/** The My NFTs tabs; the screen goes by position, their ids are all 1 and unused. */
export const myNftTabs: readonly CollectionEntity[] = [
  'OWNED',
  'AUCTION WON',
  'CLAIMED',
  'COLLECTED',
  'ACTIVITY',
  'WATCHING',
].map((name) => new CollectionEntity(1, name));
