import { memo, type ReactNode } from 'react';

import { Bracket64CWWidget } from './bracket_64_cw';
import { CANVAS_HEIGHT, CANVAS_WIDTH } from './bracket_64_cw_layout';
import { BracketScrollableWidget } from './bracket_scrollable';
import { BracketStateController, BracketWidget } from './bracket_widgets';

/**
 * A bracket screen's diagram: the controller's holder, the viewport and the 64-team diagram.
 * Memoised apart from the screen's own renders (fetches, the title bar), so that only the cells a
 * screen writes into draw again.
 */
export const BracketDiagram = memo(function BracketDiagram({
  controller,
  overlay,
}: {
  controller: BracketStateController;
  /** Drawn over the diagram and moved with it; takes no touches. */
  overlay?: ReactNode;
}) {
  return (
    <BracketWidget controller={controller}>
      <BracketScrollableWidget width={CANVAS_WIDTH} height={CANVAS_HEIGHT}>
        <Bracket64CWWidget />
        {overlay}
      </BracketScrollableWidget>
    </BracketWidget>
  );
});
