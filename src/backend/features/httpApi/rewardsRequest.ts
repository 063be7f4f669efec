import { config } from '../../../config';
import { log } from '../../../log';
import type { JsonMap } from '../../core/dataProvider';
import type { HttpProvider } from '../../core/HttpProvider';
import { getPreferenceValue } from '../../utility/sharedData';

/**
 * Asks the rewards service about the stored user. Without a stored user nothing is sent.
 * The id is escaped: it comes from a server answer and must not be able to add query parameters.
 */
export async function requestForStoredUser(
  provider: HttpProvider,
  path: string,
  logged = false,
): Promise<JsonMap> {
  const stored = await getPreferenceValue('user');
  if (stored === '') return {};
  const user = JSON.parse(stored) as JsonMap;
  const id = user.reward_user_id;
  const idText = id === undefined || id === null ? 'null' : String(id);
  provider.url = `${config.rewardsBaseUrl}${path}${encodeURIComponent(idText)}`;
  if (logged) log(provider.url);
  const answer = await provider.sendGetRequest();
  if (logged) log(JSON.stringify(answer));
  return answer;
}
