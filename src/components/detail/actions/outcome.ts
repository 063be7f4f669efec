import type { JsonMap } from '../../../backend/core/dataProvider';
import type { NftEntity } from '../../../entities/NftEntity';
import { isJsonObject, parseBool } from '../../../entities/utility/convertType';

/** Shown when a failed request brought no message of its own (the answer is empty then). */
export const REQUEST_FAILED = 'The request failed';
/** Shown for a success that came without a message. */
export const REQUEST_DONE = 'Done';

/** The two ids every trading mutation is sent with, and nothing else. */
export function idsOf(nft: NftEntity): { collection_id: number; token_id: number } {
  return { collection_id: nft.collectionId, token_id: nft.tokenId };
}

/** The answer's object under `field`, or {} when it has none. */
export function resultOf(answer: JsonMap, field: string): JsonMap {
  const result = answer[field];
  return isJsonObject(result) ? result : {};
}

/** The answer's "success" by the lenient conversion; a value it cannot read is no success. */
export function succeeded(result: JsonMap): boolean {
  try {
    return parseBool(result.success);
  } catch {
    return false;
  }
}

/** The answer's "message", or a plain text when it carries none. */
export function messageOf(result: JsonMap, success: boolean): string {
  const message = result.message;
  if (typeof message === 'string' && message !== '') return message;
  return success ? REQUEST_DONE : REQUEST_FAILED;
}
