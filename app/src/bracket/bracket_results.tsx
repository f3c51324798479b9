import { memo, useEffect, useState } from 'react';

import type { ScreenProps } from '../app/routes';
import { useServiceQuery } from '../app/use_service_query';
import { AppBar, Background, ScaffoldBuilder } from '../app/widgets';
import { GameRepository, type Tournament } from '../data/tournament';
import { useDialogs } from '../service/dialogs';
import { Bracket64CWWidget } from './bracket_64_cw';
import { BracketDialogs } from './bracket_dialogs';
import { BracketScrollableWidget } from './bracket_scrollable';
import { BracketStateController, BracketWidget } from './bracket_widgets';
import { showGameInfoDialog } from './game_info';
import { RESULTS_FAILURE_TEXT, RESULTS_TITLE, ResultsBracketState } from './results_model';

export { ResultsBracketState } from './results_model';

/** The diagram's canvas, which the viewport zooms and pans. */
const CONTENT_WIDTH = 1284;
const CONTENT_HEIGHT = 1228;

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

// Apart from the screen's own renders (every fetch starts and ends one), so that only the cells a
// refresh writes into draw again.
const ResultsDiagram = memo(function ResultsDiagram({
  controller,
}: {
  controller: BracketStateController;
}) {
  return (
    <BracketWidget controller={controller}>
      <BracketScrollableWidget width={CONTENT_WIDTH} height={CONTENT_HEIGHT}>
        <Bracket64CWWidget />
      </BracketScrollableWidget>
    </BracketWidget>
  );
});

function ResultsBracket({ tournament }: { tournament: Tournament }) {
  const dialogs = useDialogs();
  const [state] = useState(
    () =>
      new ResultsBracketState(tournament, {
        showGameInfo: (game) => showGameInfoDialog(dialogs, game),
        showTeamDescriptions: (region, teams) =>
          BracketDialogs.showTeamDescriptions(dialogs, region, teams),
      }),
  );
  // The state's timer and its resume rule decide when to fetch again; the query does the fetching,
  // reports a failed first load, and keeps quiet about failures once games are held.
  const { data, refetch: refetchGames } = useServiceQuery({
    fetch: () => GameRepository.getAll(tournament.id),
    failureText: RESULTS_FAILURE_TEXT,
    refetchOnResume: 'never',
    quietWhenHeld: true,
    inputs: [tournament.id],
  });

  useEffect(() => {
    state.setRefresh(refetchGames);
  }, [state, refetchGames]);

  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  useEffect(() => {
    if (data !== undefined) state.setGames(data);
  }, [state, data]);

  return <ResultsDiagram controller={state.controller} />;
}
