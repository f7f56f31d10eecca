/*
 * Drives the suggestion sheet through the whole menu screen against mocked requests. `openSheet`
 * renders the screen and registers the menu answers, and each test then presses the button that
 * opens the sheet. One test reads the check marks on the chips; the other holds the menu's reload
 * back to fix the order of closing the sheet, showing the message and drawing the new dish.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderScreen } from '../../../test/support/screen';
import { isoDay } from '../../core/data';
import { glyphMap } from '../../core/icons.generated';
import { MenuScreen } from './menu_screen';

/**
 * The menu spans the current month, so that today's dish falls inside it whatever day the tests
 * run. Day 0 of the next month is the last day of this one.
 */
const first = new Date(new Date().getFullYear(), new Date().getMonth(), 1);
const menu = {
  id: 3,
  kind: 'monthly',
  title: 't',
  startDate: isoDay(first),
  endDate: isoDay(new Date(first.getFullYear(), first.getMonth() + 1, 0)),
};
const dish = {
  id: 1,
  day: isoDay(new Date()),
  meal: 'dinner',
  recipeId: 12,
  recipeTitle: 'Pilav',
  servings: 2,
};

function openSheet() {
  const w = renderScreen(<MenuScreen />, { access_token: 'a1', refresh_token: 'r1', kvkk_onboarded: '1' });
  w.mock.onGet('/api/v1/me/menus').reply(200, [menu]);
  // Answers the first load alone; the reload after a suggestion needs a handler of its own, which
  // the second test registers.
  w.mock.onGet('/api/v1/me/menus/3').replyOnce(200, { items: [] });
  return w;
}

// Icons are hidden from assistive technology, so the queries look at hidden elements too.
const checked = (testID: string) =>
  within(screen.getByTestId(testID)).queryByText(String.fromCodePoint(glyphMap.check), {
    includeHiddenElements: true,
  }) !== null;

describe('suggestion sheet', () => {
  test('selected chips carry the check mark, unselected ones none', async () => {
    openSheet();
    fireEvent.press(await screen.findByText('Boş öğünlere menü öner'));
    fireEvent.press(await screen.findByTestId('style-practical'));
    // Dinner starts selected, so this press takes it off, while breakfast keeps its mark
    // untouched.
    fireEvent.press(screen.getByTestId('meal-dinner'));
    expect(
      ['style-practical', 'style-economic', 'meal-breakfast', 'meal-dinner', 'meal-snack'].map(checked),
    ).toEqual([true, false, true, false, false]);
  });

  test('the sheet closes and tells the count once the menu is marked stale, before its reload arrives', async () => {
    const w = openSheet();
    // Replaced once the reload request arrives; until then calling it does nothing.
    let reload: () => void = () => {};
    w.mock
      .onGet('/api/v1/me/menus/3')
      .reply(() => new Promise((resolve) => (reload = () => resolve([200, { items: [dish] }]))));
    w.mock.onPost('/api/v1/me/menus/3/suggest').reply(200, { suggestedCount: 1 });
    fireEvent.press(await screen.findByText('Boş öğünlere menü öner'));
    await act(async () => {
      fireEvent.press(await screen.findByTestId('suggest-run'));
    });
    expect(await screen.findByText('1 öğün önerildi')).toBeTruthy();
    expect(screen.queryByTestId('suggest-sheet')).toBeNull();
    // The reload is under way and has not answered: the day still shows no dish.
    expect(w.calls('get', '/api/v1/me/menus/3')).toBe(2);
    expect(screen.queryByText('Pilav')).toBeNull();
    await act(async () => reload());
    await waitFor(() => expect(screen.getByText('Pilav')).toBeTruthy());
  });
});
