/*
 * Decodes a user object into a flat record of numbers and text, with 0 or '' for absent keys. The
 * image is kept as sent, and the fallback picture is chosen only when imageURL is read, so an
 * empty image can still be told from a real one.
 */
import type { JsonMap } from '../backend/core/dataProvider';
import { BaseEntity } from './BaseEntity';
import { readInt, readText } from './utility/convertType';

const defaultAvatar = 'assets/assets/avatar.png';

export class UserEntity extends BaseEntity {
  id = 0;
  username = '';
  image = '';
  email = '';
  walletAddress = '';
  ownedCount = 0;
  createdCount = 0;
  role = '';
  isAutoBid = 0;

  /** The picture to show: the user's own, or the packaged avatar when there is none. */
  get imageURL(): string {
    return this.image === '' ? defaultAvatar : this.image;
  }

  static fromJson(json: JsonMap): UserEntity {
    const e = new UserEntity();
    e.id = readInt(json.id, 'id');
    e.username = readText(json.username, 'username', '');
    e.image = readText(json.image, 'image', '');
    e.email = readText(json.email, 'email', '');
    // The answer mixes key styles: wallet_address and is_auto_bid are snake case, ownedCount and
    // createdCount camel case.
    e.walletAddress = readText(json.wallet_address, 'wallet_address', '');
    e.ownedCount = readInt(json.ownedCount, 'ownedCount');
    e.createdCount = readInt(json.createdCount, 'createdCount');
    e.role = readText(json.role, 'role', '');
    e.isAutoBid = readInt(json.is_auto_bid, 'is_auto_bid');
    return e;
  }
}
