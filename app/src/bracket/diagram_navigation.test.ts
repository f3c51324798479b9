/*
 * Checks keyboard movement against hand-made diagram looks, without drawing anything. Each table
 * row gives a start slot, a key and the slot expected, and `look` supplies the shown slots and
 * team ids that `nextSlot` asks for. The first tables take one step at a time: on a bare diagram,
 * with teams placed, then with games hidden. The last test chains steps through all six rounds of
 * picks and counts the presses.
 */
import {
  firstShownSlot,
  nextSlot,
  slotSide,
  type DiagramLook,
  type NavigationKey,
  type SlotRef,
} from './diagram_navigation';

/** Every slot shown; `teams` places team ids, `hidden` lists games (round, position) not shown. */
function look(
  teams: [round: number, index: number, id: number][] = [],
  hidden: [round: number, position: number][] = [],
): DiagramLook {
  return {
    // Hiding is by game, while the question is by slot: `index >> 1` turns slots 2 and 3 both into
    // position 1, so one hidden pair takes away both slots of its game.
    shown: (round, index) => !hidden.some(([r, p]) => r === round && p === index >> 1),
    // A slot not listed in `teams` gives undefined, which the movement reads as an empty slot.
    teamId: (round, index) => teams.find(([r, i]) => r === round && i === index)?.[2],
  };
}

const at = (round: number, index: number): SlotRef => ({ round, index });

describe('nextSlot', () => {
  it.each<[string, SlotRef, NavigationKey, SlotRef | undefined]>([
    ['down to the bottom slot of the same game', at(0, 0), 'ArrowDown', at(0, 1)],
    ['down on to the next game', at(0, 1), 'ArrowDown', at(0, 2)],
    ['down from the left column on to the right one', at(0, 31), 'ArrowDown', at(0, 32)],
    ['nowhere below the last slot of a round', at(0, 63), 'ArrowDown', undefined],
    ['up to the game above', at(1, 4), 'ArrowUp', at(1, 3)],
    ['nowhere above the first slot', at(2, 0), 'ArrowUp', undefined],
    ['home to the first slot of the round', at(1, 20), 'Home', at(1, 0)],
    ['end to the last slot of the round', at(1, 3), 'End', at(1, 31)],
    ['right on the left half: where the team would win into', at(0, 7), 'ArrowRight', at(1, 3)],
    ['left on the right half: where the team would win into', at(0, 40), 'ArrowLeft', at(1, 20)],
    ['left on the left half: the feeding game, top slot', at(1, 3), 'ArrowLeft', at(0, 6)],
    ['right on the right half: the feeding game, top slot', at(2, 12), 'ArrowRight', at(1, 24)],
    ['nowhere outwards from the first round', at(0, 3), 'ArrowLeft', undefined],
    ['nowhere outwards from the right first round', at(0, 50), 'ArrowRight', undefined],
    ['left semi-final into the championship top slot', at(4, 1), 'ArrowRight', at(5, 0)],
    ['right semi-final into the championship bottom slot', at(4, 2), 'ArrowLeft', at(5, 1)],
    ['championship top slot out to the left semi-final', at(5, 0), 'ArrowLeft', at(4, 0)],
    ['championship bottom slot out to the right semi-final', at(5, 1), 'ArrowRight', at(4, 2)],
    ['championship top slot in to the champion', at(5, 0), 'ArrowRight', at(6, 0)],
    ['championship bottom slot in to the champion', at(5, 1), 'ArrowLeft', at(6, 0)],
    ['champion out to the left finalist', at(6, 0), 'ArrowLeft', at(5, 0)],
    ['champion out to the right finalist', at(6, 0), 'ArrowRight', at(5, 1)],
    ['championship top down to bottom', at(5, 0), 'ArrowDown', at(5, 1)],
    ['nowhere up or down from the champion', at(6, 0), 'ArrowUp', undefined],
  ])('%s', (_, from, key, expected) => {
    // No teams are placed here, so a step outwards falls back on the top feeder: (1, 3) leads to
    // index 2 * 3 = 6. A step inwards halves the index: (0, 40) leads to (1, 20).
    expect(nextSlot(from, key, look())).toEqual(expected);
  });

  it.each<[string, SlotRef, NavigationKey, SlotRef]>([
    ['the lower feeder when it holds the same team', at(1, 3), 'ArrowLeft', at(0, 7)],
    ['the right finalist back to its semi-final slot', at(5, 1), 'ArrowRight', at(4, 3)],
    ['the top feeder when neither holds the team', at(2, 1), 'ArrowLeft', at(1, 2)],
  ])('outwards follows the team: %s', (_, from, key, expected) => {
    // Team 7 is in both (1, 3) and its lower feeder (0, 7), so the step outwards picks index 2 * 3
    // + 1 = 7 instead of 6. Slot (2, 1) holds team 9, which its lower feeder (1, 3) does not, so
    // that step goes to the top feeder (1, 2).
    const teams = look([
      [1, 3, 7],
      [0, 7, 7],
      [5, 1, 40],
      [4, 3, 40],
      [2, 1, 9],
      [1, 3, 8],
    ]);
    expect(nextSlot(from, key, teams)).toEqual(expected);
  });

  it.each<[string, SlotRef, NavigationKey, SlotRef | undefined]>([
    ['down passes over a hidden game', at(0, 1), 'ArrowDown', at(0, 4)],
    ['up passes over a hidden game', at(0, 4), 'ArrowUp', at(0, 1)],
    ['home starts at the first shown slot', at(0, 9), 'Home', at(0, 4)],
    ['nowhere into a hidden game', at(0, 2 * 16), 'ArrowLeft', undefined],
    ['nowhere out to a hidden game', at(1, 1), 'ArrowLeft', undefined],
  ])('%s', (_, from, key, expected) => {
    // Games (0, 1) and (1, 8) are hidden; for Home, games (0, 0) and (0, 1).
    const hidden = look(
      [],
      [
        [0, 1],
        [1, 8],
      ],
    );
    // With games (0, 0) and (0, 1) hidden, slots 0 to 3 are gone, so Home lands on slot 4.
    const withFirst = look(
      [],
      [
        [0, 0],
        [0, 1],
      ],
    );
    // Up and down search on past hidden slots, but a sideways step has a single target and gives
    // undefined when that is hidden. From (0, 32) the target is (1, 16), in game 16 >> 1 = 8; from
    // (1, 1) it is (0, 2), in game 1.
    expect(nextSlot(from, key, key === 'Home' ? withFirst : hidden)).toEqual(expected);
  });
});

describe('slotSide', () => {
  // The pairs stand on both sides of each boundary tested: 31 and 32 in round 0, 3 and 4 in round
  // 3, 1 and 2 in round 4. In round 5 the two slots are themselves the two sides.
  it.each<[SlotRef, string]>([
    [at(0, 31), 'left'],
    [at(0, 32), 'right'],
    [at(3, 3), 'left'],
    [at(3, 4), 'right'],
    [at(4, 1), 'left'],
    [at(4, 2), 'right'],
    [at(5, 0), 'left'],
    [at(5, 1), 'right'],
    [at(6, 0), 'centre'],
  ])('of %o is %s', (slot, side) => {
    expect(slotSide(slot)).toBe(side);
  });
});

describe('firstShownSlot', () => {
  it('is the top-left slot, or the first shown one after hidden games', () => {
    expect(firstShownSlot(look())).toEqual(at(0, 0));
    // Hiding game (0, 0) removes slots 0 and 1, so the first slot left is 2.
    expect(firstShownSlot(look([], [[0, 0]]))).toEqual(at(0, 2));
  });
});

describe('a keyboard fill', () => {
  // The way a player fills the diagram by keyboard: pick, move two slots on to the next game, and
  // one arrow inwards at the end of each round, walking the next round the other way.
  it('takes under 3 key presses a pick', () => {
    let keys = 0;
    let at0: SlotRef = at(0, 0);
    const all = look();
    const press = (key: NavigationKey) => {
      const to = nextSlot(at0, key, all);
      // A dead end must stop the test: otherwise the walk would stay where it is and the count
      // would no longer describe a complete fill.
      if (!to) throw new Error(`${key} from ${at0.round}:${at0.index} leads nowhere`);
      keys += 1;
      at0 = to;
    };
    let picks = 0;
    for (let round = 0; round < 6; round++) {
      // 32, 16, 8, 4, 2 and 1 games, which add up to the 63 picks checked below.
      const games = 32 >> round;
      const down = round % 2 === 0;
      for (let game = 0; game < games; game++) {
        keys += 1; // Enter
        picks += 1;
        // Two presses per game change, because each game has two slots; after the last game of a
        // round there is nothing further along to reach.
        if (game < games - 1) {
          press(down ? 'ArrowDown' : 'ArrowUp');
          press(down ? 'ArrowDown' : 'ArrowUp');
        }
      }
      // The arrow inwards depends on the column the walk ended in. Round 0 ends at slot 62, on the
      // right, so ArrowLeft leads to (1, 31); round 1 is then walked upwards to slot 1, on the
      // left, and ArrowRight leads to (2, 0).
      if (round < 5) press(at0.index < (64 >> round) / 2 ? 'ArrowRight' : 'ArrowLeft');
    }
    expect(picks).toBe(63);
    // 63 Enter presses, 2 * 57 moves between games and 5 moves inwards make 182 keys, about 2.89 a
    // pick.
    expect(keys / picks).toBeLessThan(3);
  });
});
