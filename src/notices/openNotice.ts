import { StackActions } from '@react-navigation/native';
import { navigationRef } from '../app/router';
import type { Notice } from './noticeStore';

/** Opens the detail screen of the notice's NFT on top of wherever the user is. */
export function openNoticeNft(notice: Notice): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(
    StackActions.push('Detail', {
      collectionId: notice.collectionId,
      tokenId: notice.tokenId,
      title: notice.name,
      isAuction: false,
    }),
  );
}
