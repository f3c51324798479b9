import type { ScreenProps } from '../app/routes';
import { UserBracketView, useBracketState } from './bracket_user';
import { SpeculateBracketState } from './bracket_speculate_model';

export {
  afterNextFrame,
  SPECULATE_INFO,
  SPECULATE_INFO_KEY,
  type SpeculateBracketHost,
  SpeculateBracketState,
} from './bracket_speculate_model';

/**
 * The tournament's results with the undecided games open for the player's own outcomes, which
 * "Continue" carries to the pools.
 */
export function SpeculateBracketWidget({
  navigation,
  route,
}: ScreenProps<'SpeculateBracketWidget'>) {
  const state = useBracketState(
    navigation,
    (host) =>
      new SpeculateBracketState(route.params, {
        ...host,
        pushPools: (tournament, resultPicks) =>
          navigation.push('PoolListScreen', { tournament, resultPicks }),
      }),
  );
  return <UserBracketView state={state} navigation={navigation} />;
}
