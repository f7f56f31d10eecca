/*
 * Draws the market screen in a column at most 900 wide.
 */
import { Narrow } from '../src/core/widgets';
import { MarketScreen } from '../src/features/market/market_screen';

export default function Route() {
  return (
    <Narrow maxWidth={900}>
      <MarketScreen />
    </Narrow>
  );
}
