import { checkinHeatTierName, reactionHeatTierName } from '../heat';

// A total on a bound stays low on a reaction pill and climbs on a check-in heat pill.
test.each([
  [-5, 'cold', 'cold'],
  [0, 'cold', 'cold'],
  [20, 'cold', 'warm'],
  [21, 'warm', 'warm'],
  [150, 'hot', 'burning'],
  [600, 'boiling', 'explode'],
  [601, 'explode', 'explode'],
  [100000, 'explode', 'explode'],
])('total %d: reaction %s, check-in %s', (total, reaction, checkin) => {
  expect(reactionHeatTierName(total)).toBe(reaction);
  expect(checkinHeatTierName(total)).toBe(checkin);
});
