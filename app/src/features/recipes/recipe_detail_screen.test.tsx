/*
 * Covers the recipe page from its arithmetic to its requests. The opening tables check amount
 * scaling, stepper limits and the date picker's range without drawing anything. The rest render
 * the page for recipe 42 through `open`, answer its requests from a mock, press what a user would
 * press, and then compare the texts shown, the bodies sent and the query keys invalidated. Failure
 * cases matter as much as successes: a refused change must show the server's message and leave the
 * related queries alone.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderScreen, sentBody } from '../../../test/support/screen';
import { dailyNutritionFamily, isoDay, menuDetailProvider, menusProvider } from '../../core/data';
import { recipeDetailAnswer } from '../../core/records.fixture';
import { pickerBounds, sheetDayText } from '../menu/add_to_menu_sheet';
import { DayPicker } from '../menu/day_picker';
import { scaledAmount, stepperBounds } from './recipe_detail_logic';
import { RecipeDetailScreen } from './recipe_detail_screen';

// The columns run amount, servings written for, servings shown, whereas `scaledAmount` takes shown
// before servings. One unit for three people shown for one is 0.333, held as 0.33 and written 0.3;
// one for four shown for three is 0.75, written 0.8.
test.each<[number, number, number, string]>([
  [1, 3, 1, '0.3'],
  [1.5, 1, 2, '3'],
  [200, 4, 3, '150'],
  [1, 4, 3, '0.8'],
  [0.125, 1, 1, '0.1'],
  [0.25, 1, 1, '0.3'],
  // 0.005 rounds up to 0.01 at the hundredths, which one decimal writes as 0.0.
  [0.005, 1, 1, '0.0'],
  [2, 2.5, 2.5, '2'],
  [3, 2.5, 3.5, '4.2'],
])('%p written for %p people, shown for %p: %p', (amount, servings, shown, text) =>
  expect(scaledAmount(amount, shown, servings)).toBe(text),
);

// 60 lies beyond the upper limit, as a recipe may be written for more people than the stepper
// reaches: going down stays possible, going up does not.
test.each<[number, boolean, boolean]>([
  [1, false, true],
  [1.5, true, true],
  [2, true, true],
  [49, true, true],
  [50, true, false],
  [60, true, false],
])('the stepper at %p: minus %p, plus %p', (shown, minus, plus) =>
  expect(stepperBounds(shown)).toEqual({ minus, plus }),
);

// The seconds are whole days of 86,400: 60 of them make 5,184,000 and 365 make 31,536,000.
test('the date picker offers 60 days back and 365 ahead, to the second', () => {
  // Months count from zero, so this is 5 March. The odd time of day would expose a range cut to
  // midnight.
  const now = new Date(2025, 2, 5, 14, 30, 15);
  const { startDate, endDate } = pickerBounds(now);
  expect((now.getTime() - startDate.getTime()) / 1000).toBe(5_184_000);
  expect((endDate.getTime() - now.getTime()) / 1000).toBe(31_536_000);
});

const signedIn = { access_token: 'a1', refresh_token: 'r1', kvkk_onboarded: '1' };
const recipeUrl = '/api/v1/recipes/42';

/**
 * Renders the page and prepares its two basic answers. The mock belongs to the world that
 * `renderScreen` returns, so handlers can only be added after rendering; tests add their own the
 * same way and wait for the page to fill.
 */
function open(recipe: Record<string, unknown> = recipeDetailAnswer, favorites: unknown[] = []) {
  const world = renderScreen(<RecipeDetailScreen id={42} />, signedIn);
  world.mock.onGet(recipeUrl).reply(200, recipe);
  world.mock.onGet('/api/v1/me/favorites').reply(200, favorites);
  // The spy still calls the real method, so invalidated queries behave as usual while the calls
  // are recorded.
  const invalidated = jest.spyOn(world.client, 'invalidateQueries');
  // A function, so a test reads the calls made up to the moment it asks.
  const invalidatedKeys = () => invalidated.mock.calls.map(([filters]) => filters?.queryKey);
  return { ...world, invalidatedKeys };
}

/**
 * Amount and unit texts in list order, such as '200 g'.
 */
const amounts = () => screen.getAllByTestId('ingredient-amount').map((t) => t.props.children);

describe('RecipeDetailScreen', () => {
  // From four people to three, 200 g becomes 150 g and one onion becomes 0.75, shown as 0.8.
  test('the stepper scales the amounts and stops at its bounds', async () => {
    open({
      ...recipeDetailAnswer,
      servings: 4,
      ingredients: [
        { name: 'Mercimek', amount: 200, unit: 'g' },
        { name: 'Soğan', amount: 1, unit: 'adet' },
      ],
    });
    await waitFor(() => expect(screen.getByText('4 kişi')).toBeTruthy());
    expect(amounts()).toEqual(['200 g', '1 adet']);
    fireEvent.press(screen.getByLabelText('Bir kişi az'));
    expect(screen.getByText('3 kişi')).toBeTruthy();
    expect(amounts()).toEqual(['150 g', '0.8 adet']);
    // Two presses go from 3 to 1; the other three land on a disabled button and must change
    // nothing.
    for (let i = 0; i < 5; i++) fireEvent.press(screen.getByLabelText('Bir kişi az'));
    expect(screen.getByText('1 kişi')).toBeTruthy();
    expect(screen.getByLabelText('Bir kişi az')).toBeDisabled();
  });

  // The number a recipe is written for is shown as it stands, even when above the limit or
  // fractional. A step is one whole person, so 2.5 goes to 3.5.
  test.each<[number, string, string, boolean, boolean]>([
    [60, '60 kişi', '59 kişi', true, false],
    [2.5, '2.5 kişi', '3.5 kişi', true, true],
  ])('written for %p: %p, one step gives %p', async (servings, first, next, minus, plus) => {
    open({ ...recipeDetailAnswer, servings });
    await waitFor(() => expect(screen.getByText(first)).toBeTruthy());
    // A button without an accessibility state counts as enabled.
    expect(screen.getByLabelText('Bir kişi az').props.accessibilityState?.disabled ?? false).toBe(!minus);
    expect(screen.getByLabelText('Bir kişi fazla').props.accessibilityState?.disabled ?? false).toBe(!plus);
    // Steps up where that is allowed and down otherwise, so 60 is followed by 59.
    fireEvent.press(screen.getByLabelText(plus ? 'Bir kişi fazla' : 'Bir kişi az'));
    expect(screen.getByText(next)).toBeTruthy();
  });

  test('the record decides what is shown: upper-cased category, sample line, no empty description', async () => {
    open({
      ...recipeDetailAnswer,
      category: 'içecek',
      description: '',
      difficulty: null,
      isSample: true,
      nutrition: {
        perServing: { kcal: 412.6, protein_g: 7.5, carb_g: 20.4, fat_g: 3, fiber_g: 0.5 },
        isEstimate: true,
        unconverted: ['tuz', 'karabiber'],
      },
    });
    await waitFor(() => expect(screen.getByText('IÇECEK')).toBeTruthy());
    // Nutrition figures are rounded to whole numbers: 412.6 to 413, 7.5 to 8, 20.4 to 20 and 0.5
    // to 1. The dash stands for the null difficulty. `getByText` fails on several matches as well
    // as on none, so each text must appear exactly once.
    for (const text of [
      'Örnek tarif',
      '-',
      '413',
      '8g',
      '20g',
      '1g',
      'tahmini',
      'Hesaba katılamayan: tuz, karabiber',
    ])
      expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('Değerler tahminidir, tıbbi tavsiye değildir.')).toBeTruthy();
    expect(screen.getByText('Suyla pişir.')).toBeTruthy();
  });

  test('a favourite that fails is turned back and the message shown', async () => {
    const world = open();
    world.mock
      .onPut('/api/v1/me/favorites/42')
      .reply(500, { error: { code: 'x', message: 'Favori kaydedilemedi' } });
    // The button has to be enabled before the press, or the press would do nothing.
    await waitFor(() => expect(screen.getByTestId('favorite-button')).toBeEnabled());
    fireEvent.press(screen.getByTestId('favorite-button'));
    // Checked straight after the press, without waiting: the heart reacts before the server has
    // answered.
    expect(screen.getByTestId('favorite-button')).toBeDisabled();
    await waitFor(() => expect(screen.getByText('Favori kaydedilemedi')).toBeTruthy());
    // Once the request has failed the button can be pressed again, and the favourites list is not
    // reloaded for a change that never happened.
    expect(screen.getByTestId('favorite-button')).toBeEnabled();
    expect(world.invalidatedKeys()).not.toContainEqual(['user', 'favorites']);
  });

  test('a favourite that succeeds stays filled, says so and reloads the favourites', async () => {
    const world = open();
    world.mock.onPut('/api/v1/me/favorites/42').reply(200, { recipeId: 42, isFavorite: true });
    await waitFor(() => expect(screen.getByTestId('favorite-button')).toBeEnabled());
    fireEvent.press(screen.getByTestId('favorite-button'));
    await waitFor(() => expect(screen.getByText('Favorilere eklendi ❤️')).toBeTruthy());
    // Stays disabled after success, which is how these tests recognise a filled heart.
    expect(screen.getByTestId('favorite-button')).toBeDisabled();
    // The address alone names the recipe, so the request carries no body.
    expect(world.mock.history.put?.[0]?.data).toBeUndefined();
    expect(world.invalidatedKeys()).toContainEqual(['user', 'favorites']);
  });

  // No press here: the disabled button must follow from the loaded favourites alone.
  test('a recipe already among the favourites opens with its heart filled', async () => {
    open(recipeDetailAnswer, [{ ...recipeDetailAnswer, id: 42 }]);
    await waitFor(() => expect(screen.getByTestId('favorite-button')).toBeDisabled());
  });

  test('the meal sheet dismissed sends nothing; a meal picked logs one portion for today', async () => {
    const world = open();
    world.mock.onPost('/api/v1/me/nutrition-logs').reply(201, {});
    await waitFor(() => expect(screen.getByText('Bugün yedim (kalori günlüğü)')).toBeTruthy());
    fireEvent.press(screen.getByText('Bugün yedim (kalori günlüğü)'));
    expect(screen.getByText('Bugün hangi öğünde yedin?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('meal-sheet-scrim'));
    await waitFor(() => expect(screen.queryByText('Bugün hangi öğünde yedin?')).toBeNull());
    // Closing the sheet without a choice must not count as a meal.
    expect(world.calls('post', '/api/v1/me/nutrition-logs')).toBe(0);

    // Raises the number of people first, so that the `servings: 1` below proves the log ignores
    // the stepper.
    fireEvent.press(screen.getByLabelText('Bir kişi fazla'));
    fireEvent.press(screen.getByText('Bugün yedim (kalori günlüğü)'));
    // The search is confined to the sheet; the label 'Öğle' has to be sent as 'lunch'.
    fireEvent.press(within(screen.getByTestId('meal-sheet')).getByText('Öğle'));
    await waitFor(() => expect(screen.getByText('Kalori günlüğüne eklendi (1 porsiyon)')).toBeTruthy());
    expect(sentBody(world, '/api/v1/me/nutrition-logs')).toEqual({
      day: isoDay(new Date()),
      meal: 'lunch',
      recipe_id: 42,
      servings: 1,
    });
    expect(world.invalidatedKeys()).toContainEqual(dailyNutritionFamily);
  });

  test('Menüye ekle: today dinner for the people shown, into a new month menu; both queries invalidated', async () => {
    const world = open();
    const today = new Date();
    const first = isoDay(new Date(today.getFullYear(), today.getMonth(), 1));
    // The only existing menu is a weekly one covering just the first of the month, so the page is
    // expected to create a monthly menu.
    world.mock
      .onGet('/api/v1/me/menus')
      .reply(200, [{ id: 3, kind: 'weekly', startDate: first, endDate: first }]);
    world.mock
      .onPost('/api/v1/me/menus')
      .reply(201, { id: 9, kind: 'monthly', startDate: first, endDate: first });
    world.mock.onPost('/api/v1/me/menus/9/items').reply(201, {});
    await waitFor(() => expect(screen.getByText('Menüye ekle')).toBeTruthy());
    // Takes the stepper from four to five, the number the sheet's button and the sent item must
    // both carry.
    fireEvent.press(screen.getByLabelText('Bir kişi fazla'));
    fireEvent.press(screen.getByText('Menüye ekle'));
    const sheet = within(screen.getByTestId('add-to-menu-sheet'));
    // Dinner is selected before anything in the sheet is touched.
    expect(sheet.getByRole('button', { name: 'Akşam' }).props.accessibilityState?.selected).toBe(true);
    fireEvent.press(sheet.getByText('5 kişilik ekle'));
    await waitFor(() => expect(screen.getByText('Menüye eklendi')).toBeTruthy());
    expect(sentBody(world, '/api/v1/me/menus')).toMatchObject({ kind: 'monthly', start_date: first });
    // The item goes to menu 9, the id from the creation answer, which ties the second request to
    // the first.
    expect(sentBody(world, '/api/v1/me/menus/9/items')).toEqual({
      day: isoDay(today),
      meal: 'dinner',
      recipe_id: 42,
      servings: 5,
    });
    // The list has gained a menu and that menu a dish, so both keys must be among the invalidated
    // ones; others are allowed.
    expect(world.invalidatedKeys()).toEqual(
      expect.arrayContaining([menusProvider.queryKey, menuDetailProvider(9).queryKey]),
    );
  });

  test('Menüye ekle: a covering menu takes the dish; a failed addition shows the message', async () => {
    const world = open({ ...recipeDetailAnswer, servings: 2.5 });
    const day = isoDay(new Date());
    // The range is wide enough to include today whenever the test runs.
    world.mock
      .onGet('/api/v1/me/menus')
      .reply(200, [{ id: 4, kind: 'monthly', startDate: '2000-01-01', endDate: '2100-01-01' }]);
    world.mock
      .onPost('/api/v1/me/menus/4/items')
      .reply(422, { error: { code: 'day_out_of_range', message: 'Gün aralık dışında' } });
    await waitFor(() => expect(screen.getByText('Menüye ekle')).toBeTruthy());
    fireEvent.press(screen.getByText('Menüye ekle'));
    const sheet = within(screen.getByTestId('add-to-menu-sheet'));
    fireEvent.press(sheet.getByText('Kahvaltı'));
    fireEvent.press(sheet.getByText('2.5 kişilik ekle'));
    await waitFor(() => expect(screen.getByText('Gün aralık dışında')).toBeTruthy());
    // A menu that already covers the day is used as it is, with none created beside it.
    expect(world.calls('post', '/api/v1/me/menus')).toBe(0);
    // The fractional serving count is sent unrounded, and the meal is the one tapped rather than
    // the preselected dinner.
    expect(sentBody(world, '/api/v1/me/menus/4/items')).toEqual({
      day,
      meal: 'breakfast',
      recipe_id: 42,
      servings: 2.5,
    });
    expect(world.invalidatedKeys()).not.toContainEqual(menuDetailProvider(4).queryKey);
  });

  test('a day picked in the next month goes into that month, created for it', async () => {
    const world = open();
    const now = new Date();
    // Day 10 exists in every month, so the date cannot spill over as the 31st would. `Date` itself
    // carries December plus one into January of the next year.
    const picked = new Date(now.getFullYear(), now.getMonth() + 1, 10, 15, 45);
    const monthStart = isoDay(new Date(picked.getFullYear(), picked.getMonth(), 1));
    world.mock.onGet('/api/v1/me/menus').reply(200, []);
    world.mock
      .onPost('/api/v1/me/menus')
      .reply(201, { id: 11, kind: 'monthly', startDate: monthStart, endDate: monthStart });
    world.mock.onPost('/api/v1/me/menus/11/items').reply(201, {});
    await waitFor(() => expect(screen.getByText('Menüye ekle')).toBeTruthy());
    fireEvent.press(screen.getByText('Menüye ekle'));
    expect(screen.getByText(sheetDayText(now))).toBeTruthy();
    fireEvent.press(screen.getByTestId('add-to-menu-day'));
    await waitFor(() => screen.UNSAFE_getByType(DayPicker));
    const modal = screen.UNSAFE_getByProps({ locale: 'tr', mode: 'single', startWeekOnMonday: true });
    const { startDate, endDate } = modal.props.validRange as { startDate: Date; endDate: Date };
    // Rounded to whole days, because the page reads the clock slightly later than the test and a
    // daylight-saving change can shift the span by an hour.
    expect(Math.round((now.getTime() - startDate.getTime()) / 86_400_000)).toBe(60);
    expect(Math.round((endDate.getTime() - now.getTime()) / 86_400_000)).toBe(365);
    // The picker's callback is called directly instead of through `fireEvent`, so `act` is needed
    // to apply the state change before the next check.
    act(() => modal.props.onConfirm({ date: picked }));
    expect(screen.UNSAFE_queryAllByType(DayPicker)).toHaveLength(0);
    expect(screen.getByText(sheetDayText(picked))).toBeTruthy();
    fireEvent.press(screen.getByText('4 kişilik ekle'));
    await waitFor(() => expect(screen.getByText('Menüye eklendi')).toBeTruthy());
    expect(sentBody(world, '/api/v1/me/menus')).toMatchObject({ start_date: monthStart });
    // No meal was chosen, so the preselected dinner goes with the picked day.
    expect(sentBody(world, '/api/v1/me/menus/11/items')).toMatchObject({
      day: isoDay(picked),
      meal: 'dinner',
    });
  });

  test('the add-to-menu sheet dismissed sends nothing', async () => {
    const world = open();
    await waitFor(() => expect(screen.getByText('Menüye ekle')).toBeTruthy());
    fireEvent.press(screen.getByText('Menüye ekle'));
    fireEvent.press(screen.getByTestId('add-to-menu-sheet-scrim'));
    await waitFor(() => expect(screen.queryByTestId('add-to-menu-sheet')).toBeNull());
    // Even the list of menus is not requested for a sheet that is opened and dismissed.
    expect(world.mock.history.get?.filter((r) => r.url === '/api/v1/me/menus')).toHaveLength(0);
    expect(world.mock.history.post ?? []).toHaveLength(0);
  });

  test('an unknown recipe shows the not-found view', async () => {
    const world = renderScreen(<RecipeDetailScreen id={999} />, signedIn);
    world.mock
      .onGet('/api/v1/recipes/999')
      .reply(404, { error: { code: 'not_found', message: 'Tarif bulunamadı.' } });
    world.mock.onGet('/api/v1/me/favorites').reply(200, []);
    // The match is exact and lacks the full stop of the server's message, so it finds the view's
    // own wording.
    await waitFor(() => expect(screen.getByText('Tarif bulunamadı')).toBeTruthy());
    fireEvent.press(screen.getByText('Tariflere dön'));
    expect(world.go.mock.calls[0]?.[0]).toBe('/recipes');
  });
});
