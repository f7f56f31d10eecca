import { screen } from '@testing-library/react-native';
import { Checkbox } from 'react-native-paper';
import { renderThemed } from '../../test/support/render';
import { glyphMap } from './icons.generated';

// Paper's components draw some icons by names of their own, which the app's code never spells.
test.each([
  ['checkbox-marked'],
  ['checkbox-blank-outline'],
  ['arrow-left'],
  ['close'],
  ['magnify'],
  ['chevron-left'],
  ['chevron-right'],
])('the icon font holds Paper’s own glyph %s', (name) => {
  expect(name in glyphMap).toBe(true);
});

test('a Paper checkbox draws its glyph, not the unknown-name mark', () => {
  // The Android look, which the browser build shares: an outlined box while unchecked.
  renderThemed(<Checkbox.Android status="unchecked" />);
  // Icons are hidden from assistive technology, so the queries look at hidden elements too.
  const hidden = { includeHiddenElements: true };
  expect(screen.queryByText('?', hidden)).toBeNull();
  expect(screen.getByText(String.fromCodePoint(glyphMap['checkbox-blank-outline']), hidden)).toBeTruthy();
});
