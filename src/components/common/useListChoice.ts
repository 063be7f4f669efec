import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { useCallback, useContext, useMemo, useState } from 'react';
import { type ListChoice, readListChoice } from './listChoice';

/**
 * The sort and chain chosen on the screen's route: kept in its params, so each screen has its own, the web
 * address shows it, and Back or a reload brings it back. Outside a navigator it is held in the component.
 */
export function useListChoice(): [ListChoice, (next: ListChoice) => void] {
  const navigation = useContext(NavigationContext);
  const route = useContext(NavigationRouteContext);
  const [held, setHeld] = useState<ListChoice>({});
  const routed = navigation !== undefined && route !== undefined;
  const params = route?.params;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the two values are what the choice is read from
  const choice = useMemo(
    () => (routed ? readListChoice(params) : held),
    [routed, held, (params as ListChoice | undefined)?.sort, (params as ListChoice | undefined)?.chain],
  );
  const choose = useCallback(
    (next: ListChoice) => {
      const known = readListChoice(next);
      // Members left unset are cleared, so the address drops them.
      if (routed) navigation.setParams({ sort: known.sort, chain: known.chain } as never);
      else setHeld(known);
    },
    [routed, navigation],
  );
  return [choice, choose];
}
