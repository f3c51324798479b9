/*
 * Checks that the rings around differing slots sit on the slots of the drawn diagram, by comparing
 * their styles with the positions the layout functions give.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { gameCellRect, teamSlotRects } from './bracket_64_cw_layout';
import { DifferingSlotMarks } from './bracket_user_parts';

describe('DifferingSlotMarks', () => {
  it('rings each differing slot where the diagram draws it, the champion too', () => {
    render(
      <DifferingSlotMarks
        slots={[
          { round: 0, slot: 3 },
          { round: 5, slot: 0 },
        ]}
      />,
    );
    // Hidden elements are included so that a mark kept from accessibility queries is still found.
    const place = (id: string) => {
      const { left, top } = StyleSheet.flatten(
        screen.getByTestId(id, { includeHiddenElements: true }).props.style,
      );
      return [left, top];
    };
    // Slot 3 of round 1 is the lower slot of game cell (1, 1).
    const cell = gameCellRect(1, 1);
    const lower = teamSlotRects(1)[1];
    // The ring starts 2 pixels outside the slot's corner, left and up. Ids and layout count rounds
    // from 1, so the mark for round 0 is `differs-1-3`.
    expect(place('differs-1-3')).toEqual([cell.x + lower.x - 2, cell.y + lower.y - 2]);
    const champion = gameCellRect(6, 0);
    const slot = teamSlotRects(6)[0];
    expect(place('differs-6-0')).toEqual([champion.x + slot.x - 2, champion.y + slot.y - 2]);
  });
});
