/*
 * Presents the wallet info body as a screen, adding nothing around it.
 */
import { MyWalletInfoMain } from '../../components/profile/MyWalletInfoMain';

export function MyWalletInfo() {
  return <MyWalletInfoMain />;
}
