import type { JsonMap } from '../backend/core/dataProvider';
import { BaseEntity } from './BaseEntity';
import { UserEntity } from './UserEntity';
import { readDouble, readInt, readRecord, readText } from './utility/convertType';

export class CollectionEntity extends BaseEntity {
  id: number;
  logo = '';
  name: string;
  category = 'all';
  totalNFt = 0;
  contract = '';
  creatorWalletAddress = '';
  royalty = 0;
  /** Who made it, where the answer says (the collections query does). */
  creator?: UserEntity;

  /** With no arguments: the "all collections" entry of the explore screen. */
  constructor(id = 0, name = 'all') {
    super();
    this.id = id;
    this.name = name;
  }

  static fromJson(json: JsonMap): CollectionEntity {
    const e = new CollectionEntity();
    e.id = readInt(json.id, 'id');
    e.logo = readText(json.logo, 'logo', '');
    e.name = readText(json.name, 'name', '');
    e.category = readText(json.category, 'category', 'all');
    // Only "totalNFT" is read; the collections query's "totalNft" leaves the count at 0.
    e.totalNFt = readInt(json.totalNFT, 'totalNFT');
    e.contract = readText(json.contract, 'contract', '');
    e.creatorWalletAddress = readText(json.creator_wallet_address, 'creator_wallet_address', '');
    e.royalty = readDouble(json.royalty, 'royalty');
    e.creator = readRecord(json.creator, 'creator', UserEntity.fromJson);
    return e;
  }
}
