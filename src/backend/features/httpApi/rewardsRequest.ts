import { config } from '../../../config';
import { log } from '../../../log';
import type { JsonMap } from '../../core/dataProvider';
import type { HttpProvider } from '../../core/HttpProvider';
import { getPreferenceValue } from '../../utility/sharedData';

/**
 * Asks the rewards service about the stored user, with the stored access token so the service can tell
 * the id is the caller's own. Without a stored user nothing is sent; without a token no Authorization.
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
  // Read before the URL is set: one provider may serve two requests at once, and each sends the URL it set.
  const accessToken = await getPreferenceValue('accessToken');
  provider.url = `${config.rewardsBaseUrl}${path}${encodeURIComponent(idText)}`;
  if (logged) log(provider.url);
  const answer = await provider.sendGetRequest(accessToken);
  if (logged) log(JSON.stringify(answer));
  return answer;
}
