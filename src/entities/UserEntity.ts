import type { JsonMap } from '../backend/core/dataProvider';
import { BaseEntity } from './BaseEntity';
import * as convert from './utility/convertType';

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
    e.id = convert.parseInt(json.id);
    e.username = convert.readText(json.username, 'username', '');
    e.image = convert.readText(json.image, 'image', '');
    e.email = convert.readText(json.email, 'email', '');
    e.walletAddress = convert.readText(json.wallet_address, 'wallet_address', '');
    e.ownedCount = convert.parseInt(json.ownedCount);
    e.createdCount = convert.parseInt(json.createdCount);
    e.role = convert.readText(json.role, 'role', '');
    e.isAutoBid = convert.parseInt(json.is_auto_bid);
    return e;
  }
}
