/*
 * Tests the recipe list against a mocked service: first the grid arithmetic as a table, then
 * searching, filter chips, the empty answer and a failed load. `setup` renders the screen with
 * canned answers, and `requests` reads back the parameters of the list calls, so the tests can
 * judge a tap by what it asked for. Cards need a simulated layout event first, because the screen
 * draws no grid while its width is 0.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderScreen } from '../../../test/support/screen';
import { recipeSummaryAnswer } from '../../core/records.fixture';
import { gridColumns, RecipesScreen } from './recipes_screen';

// The pair 274 and 275 marks the step from one column to two: 275 / 274 rounds up to 2, and (275 -
// 14) / 2 is 130.5. Four columns have three gaps between them, hence the 42.
test.each<[number, number, number]>([
  [358, 2, 172],
  [260, 1, 260],
  [274, 1, 274],
  [275, 2, 130.5],
  [600, 3, (600 - 28) / 3],
  [1000, 4, (1000 - 42) / 4],
])('a grid %p wide has %p columns of %p', (inner, columns, cellWidth) => {
  const grid = gridColumns(inner);
  expect(grid.columns).toBe(columns);
  expect(grid.cellWidth).toBeCloseTo(cellWidth, 6);
  expect(grid.cellHeight).toBeCloseTo(cellWidth / 0.78, 6);
});

type Params = Record<string, unknown>;

/**
 * The callback sees the parameters of each request, so a test can make the answer depend on the
 * search.
 */
function setup(items: (params: Params) => unknown[] = () => [recipeSummaryAnswer]) {
  const world = renderScreen(<RecipesScreen />, {
    access_token: 'a1',
    refresh_token: 'r1',
    kvkk_onboarded: '1',
  });
  world.mock.onGet('/api/v1/categories').reply(200, [
    { name: 'Çorbalar', slug: 'corbalar' },
    { name: 'Tatlılar', slug: 'tatlilar' },
  ]);
  world.mock.onGet('/api/v1/recipes').reply((config) => [200, { items: items(config.params as Params) }]);
  // Reads the history afresh on each call, so later requests are counted too. The filter by
  // address keeps the categories call out of the count.
  const requests = () =>
    (world.mock.history.get ?? []).filter((r) => r.url === '/api/v1/recipes').map((r) => r.params as Params);
  return { ...world, requests };
}

/**
 * The test renderer does no real layout, so the event is fired by hand. A width of 390 less two
 * margins of 16 leaves 358, which gives two columns.
 */
const layout = () =>
  fireEvent(screen.getByTestId('recipe-results'), 'layout', {
    nativeEvent: { layout: { width: 390, height: 700 } },
  });

describe('RecipesScreen', () => {
  test('only a submitted search changes the query; the close button clears it', async () => {
    const world = setup();
    await waitFor(() => expect(world.requests()).toHaveLength(1));
    // toEqual ignores keys whose value is undefined, so this holds whether unset filters are left
    // out or passed as undefined.
    expect(world.requests()[0]).toEqual({ page_size: 50 });
    const field = screen.getByTestId('recipe-search');
    fireEvent.changeText(field, '  corba ');
    expect(world.requests()).toHaveLength(1);
    // The close button follows the submitted search, not the typed text, so it is still absent
    // here.
    expect(screen.queryByLabelText('Aramayı temizle')).toBeNull();
    fireEvent(field, 'submitEditing');
    await waitFor(() => expect(world.requests()).toHaveLength(2));
    expect(world.requests()[1]).toEqual({ q: 'corba', page_size: 50 });
    // Deleting the text without submitting keeps the search in force, and its close button.
    fireEvent.changeText(field, '');
    expect(screen.getByLabelText('Aramayı temizle')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Aramayı temizle'));
    expect(field.props.value).toBe('');
    expect(screen.queryByLabelText('Aramayı temizle')).toBeNull();
    // The start key is still held: no new request.
    await act(async () => {});
    expect(world.requests()).toHaveLength(2);
    // Blank text is trimmed before it becomes the query, so submitting it leaves the key as it was
    // after clearing.
    fireEvent.changeText(field, '   ');
    fireEvent(field, 'submitEditing');
    await act(async () => {});
    expect(world.requests()).toHaveLength(2);
  });

  test('chips change the key: quick and category together, Tümü keeps the search, held keys are reused', async () => {
    const world = setup();
    await waitFor(() => expect(screen.getByText('Çorbalar')).toBeTruthy());
    // The label is used as a pattern, so it may be just a part of the button's name.
    const selected = (label: string) =>
      screen.getByRole('button', { name: new RegExp(label) }).props.accessibilityState?.selected;
    expect(selected('Tümü')).toBe(true);
    fireEvent.changeText(screen.getByTestId('recipe-search'), 'pilav');
    fireEvent(screen.getByTestId('recipe-search'), 'submitEditing');
    fireEvent.press(screen.getByText('30 dk altı'));
    fireEvent.press(screen.getByText('Çorbalar'));
    // The taps before this may send requests of their own on the way, so just the last one is
    // compared.
    await waitFor(() =>
      expect(world.requests().at(-1)).toEqual({
        q: 'pilav',
        category: 'corbalar',
        max_minutes: 30,
        page_size: 50,
      }),
    );
    expect([selected('Tümü'), selected('30 dk altı'), selected('Çorbalar'), selected('Tatlılar')]).toEqual([
      false,
      true,
      true,
      false,
    ]);
    fireEvent.press(screen.getByText('Çorbalar'));
    expect(selected('Çorbalar')).toBe(false);
    fireEvent.press(screen.getByText('30 dk altı'));
    expect(selected('Tümü')).toBe(true);
    // By now the search alone and the search with the 30 minute limit have both been fetched. The
    // next three taps move between those two keys, so the count must not grow.
    const count = world.requests().length;
    fireEvent.press(screen.getByText('30 dk altı'));
    fireEvent.press(screen.getByText('30 dk altı'));
    fireEvent.press(screen.getByText('Tümü'));
    await act(async () => {});
    expect(world.requests()).toHaveLength(count);
    expect(world.requests().every((p) => p.q === 'pilav' || p.q === undefined)).toBe(true);
  });

  test('cards fill the grid; an empty answer shows the empty picture instead', async () => {
    // The second recipe gets its own id because the list uses ids as keys.
    const world = setup((params) =>
      params.q === 'yok' ? [] : [recipeSummaryAnswer, { ...recipeSummaryAnswer, id: 43, title: 'Ezogelin' }],
    );
    await waitFor(() => expect(world.requests()).toHaveLength(1));
    layout();
    await waitFor(() => expect(screen.getByText('Ezogelin')).toBeTruthy());
    expect(screen.getByTestId('recipe-card-42')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('recipe-search'), 'yok');
    fireEvent(screen.getByTestId('recipe-search'), 'submitEditing');
    await waitFor(() => expect(screen.getByText('Tarif bulunamadı')).toBeTruthy());
    expect(screen.queryByTestId('recipe-grid')).toBeNull();
  });

  test('a failed list shows the error; its retry asks again', async () => {
    // Built without `setup`, whose list call succeeds each time; here the first call has to fail.
    const world = renderScreen(<RecipesScreen />, {
      access_token: 'a1',
      refresh_token: 'r1',
      kvkk_onboarded: '1',
    });
    // Failing categories must not take the filter row away: the fixed chip is still expected
    // below, and just the category chips are missing.
    world.mock.onGet('/api/v1/categories').reply(500, {});
    // Answers the first list request alone; the one sent by the retry button falls to the
    // successful handler after it.
    world.mock
      .onGet('/api/v1/recipes')
      .replyOnce(500, { error: { code: 'x', message: 'Tarifler alınamadı' } });
    world.mock.onGet('/api/v1/recipes').reply(200, { items: [recipeSummaryAnswer] });
    await waitFor(() => expect(screen.getByText('Tarifler alınamadı')).toBeTruthy());
    expect(screen.getByText('Tümü')).toBeTruthy();
    expect(screen.queryByText('Çorbalar')).toBeNull();
    fireEvent.press(screen.getByText('Tekrar dene'));
    layout();
    await waitFor(() => expect(screen.getByTestId('recipe-card-42')).toBeTruthy());
  });
});
