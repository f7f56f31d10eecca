/*
 * Renders the text field, a busy filled button and the spinner with the theme, then checks what
 * was drawn through flattened styles, roles and test IDs. Each test renders its own tree first,
 * since the queries on `screen` read whatever was rendered last.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { renderThemed } from '../../test/support/render';
import { FilledButton, Spinner } from './controls';
import { TextField } from './text_field';
import { colors } from './theme';

/**
 * Styles may arrive as nested arrays, so they are merged into one object before values are
 * compared.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

test.each<[string, (field: ReturnType<typeof screen.getByTestId>) => void, number, string]>([
  ['at rest', () => {}, 1, colors.fieldOutline],
  ['focused', (field) => fireEvent(field, 'focus'), 1.6, colors.brandGreen],
  [
    'focused, then left',
    (field) => {
      // Focus comes first so that the blur has a 1.6 outline to undo; a blur alone would pass even
      // if nothing reset the width.
      fireEvent(field, 'focus');
      fireEvent(field, 'blur');
    },
    1,
    colors.fieldOutline,
  ],
])('a text field %s: outline of its width and colour, corners 16', (_name, act, width, color) => {
  renderThemed(<TextField label="E-posta" testID="field" />);
  act(screen.getByTestId('field'));
  const outline = flat('text-input-outline');
  expect(outline).toMatchObject({ borderRadius: 16, borderWidth: width, borderColor: color });
});

test('a busy filled button shows the spinner instead of its label and takes no press', () => {
  const onPress = jest.fn();
  const label = 'Kaydet';
  renderThemed(
    <FilledButton busy onPress={onPress} testID="save">
      {label}
    </FilledButton>,
  );
  expect(screen.queryByText('Kaydet')).toBeNull();
  expect(screen.getByTestId('save')).toBeDisabled();
  fireEvent.press(screen.getByTestId('save'));
  expect(onPress).not.toHaveBeenCalled();
  expect(screen.getByRole('progressbar')).toBeTruthy();
});

test('the spinner is 20 × 20 with a stroke of 2', () => {
  renderThemed(<Spinner />);
  // The spinner gets no test ID here, so its ring is found by the stroke. String types are host
  // elements, which leaves out components that merely pass the style on.
  const ring = screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.borderWidth === 2,
  );
  expect(ring.length).toBeGreaterThan(0);
  expect(StyleSheet.flatten(ring[0]?.props.style)).toMatchObject({ width: 20, height: 20 });
});
