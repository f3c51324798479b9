import { useEffect, useState } from 'react';

import type { ScreenProps } from '../app/routes';
import { useServiceQuery } from '../app/use_service_query';
import { AppBar, Background, ScaffoldBuilder } from '../app/widgets';
import { GameRepository, type Tournament } from '../data/tournament';
import { useDialogs } from '../service/dialogs';
import { BracketDiagram } from './bracket_diagram';
import { BracketDialogs } from './bracket_dialogs';
import { showGameInfoDialog } from './game_info';
import { RESULTS_FAILURE_TEXT, RESULTS_TITLE, ResultsBracketState } from './results_model';

export { ResultsBracketState } from './results_model';

/** The real tournament as it is played, kept current every 60 seconds while it is on screen. */
export function ResultsBracketWidget({ route }: ScreenProps<'ResultsBracketWidget'>) {
  const { tournament } = route.params;
  return (
    <ScaffoldBuilder
      appBar={() => <AppBar title={RESULTS_TITLE} />}
      body={() => (
        <Background topPadding={0}>
          <ResultsBracket tournament={tournament} />
        </Background>
      )}
    />
  );
}

function ResultsBracket({ tournament }: { tournament: Tournament }) {
  const dialogs = useDialogs();
  // The state's timer and its resume rule decide when to fetch again; the query does the fetching,
  // reports a failed first load, keeps quiet about failures once games are held, and hands each
  // answer to the state (made below, before the first fetch begins).
  const { refresh } = useServiceQuery({
    fetch: () => GameRepository.getAll(tournament.id),
    failureText: RESULTS_FAILURE_TEXT,
    refetchOnResume: 'never',
    quietWhenHeld: true,
    inputs: [tournament.id],
    onData: (games) => state.setGames(games),
  });
  const [state] = useState(
    () =>
      new ResultsBracketState(tournament, {
        showGameInfo: (game) => showGameInfoDialog(dialogs, game),
        showTeamDescriptions: (region, teams) =>
          BracketDialogs.showTeamDescriptions(dialogs, region, teams),
        refresh,
      }),
  );

  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  return <BracketDiagram controller={state.controller} />;
}
