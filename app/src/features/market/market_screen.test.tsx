/*
 * Drives the market screen against a mocked HTTP client, from the search field to the price
 * report. `setup` registers replies for products, markets and price reports, and single tests
 * override or add to them. Two platform parts are replaced: the camera view by a stub that hands
 * its callback to the test, and the browser page by a bare event target that can carry an Escape
 * press. Messages are checked through a spy on `showSnack`, requests through the mock's history.
 * The table at the end checks `readPrice` alone.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderScreen, sentBody } from '../../../test/support/screen';
import * as widgets from '../../core/widgets';
import { MarketScreen, readPrice } from './market_screen';

/**
 * The callback of the scanner on screen, or null while none has been rendered. Calling it plays
 * the part of the camera.
 */
let scanned: ((barcodes: { data?: string | null }[]) => void) | null = null;
jest.mock('../../core/platform/barcode_scanner', () => ({
  ScannerView: (props: { onScanned: (b: { data?: string | null }[]) => void }) => {
    scanned = props.onScanned;
    return null;
  },
}));

// The browser's Escape key, over a page that only dispatches key presses.
jest.mock('../../core/platform/escape_key', () => jest.requireActual('../../core/platform/escape_key.web'));
const page = new EventTarget();
// `configurable` is needed for `afterAll` to be able to delete the property again.
beforeAll(() => Object.defineProperty(globalThis, 'document', { value: page, configurable: true }));
afterAll(() => Reflect.deleteProperty(globalThis, 'document'));

/**
 * The spy has no replacement body, so the real `showSnack` still runs and is merely recorded.
 */
const snack = jest.spyOn(widgets, 'showSnack');
beforeEach(() => {
  // This forgets the recorded calls but leaves the spy in place, so each test counts from zero.
  jest.clearAllMocks();
  // Without this reset, `waitFor` would be satisfied at once by the callback of an earlier test's
  // scanner.
  scanned = null;
});

/**
 * The first entry of `prices` is a test price and the second is not, so one card covers the chip
 * with and without "(test)".
 */
const product = {
  id: 7,
  name: 'Pirinç (Baldo)',
  brand: 'Ova Çiftliği',
  package: '1 kg',
  imageUrl: null,
  cheapest: { price: 45.9 },
  unitPrice: 45.9,
  unitLabel: 'kg',
  prices: [
    { market: 'BİM', price: 45.9, isTest: true },
    { market: 'Migros', price: 52, isTest: false },
  ],
};
const markets = {
  items: [
    { id: 1, name: 'A101' },
    { id: 2, name: 'BİM' },
  ],
};

function setup() {
  const w = renderScreen(<MarketScreen />, { access_token: 'a1', refresh_token: 'r1', kvkk_onboarded: '1' });
  // The reply depends on the search text: "bos" finds nothing, and any other text, the empty one
  // included, finds the one product.
  w.mock
    .onGet('/api/v1/market/products')
    .reply((config) => [200, { items: config.params.q === 'bos' ? [] : [product] }]);
  w.mock.onGet('/api/v1/market/markets').reply(200, markets);
  w.mock.onPost('/api/v1/market/prices').reply(201, { id: 1 });
  return w;
}

/**
 * The search texts in the order they were requested. The first is the empty one, sent when the
 * screen opens.
 */
const searches = (w: ReturnType<typeof setup>) =>
  (w.mock.history.get ?? []).filter((r) => r.url === '/api/v1/market/products').map((r) => r.params.q);

describe('MarketScreen', () => {
  test('shows the product card: cheapest, unit price, chips with the test badge and the star', async () => {
    setup();
    expect(await screen.findByText('Pirinç (Baldo)')).toBeTruthy();
    expect(screen.getByText('Ova Çiftliği · 1 kg')).toBeTruthy();
    expect(screen.getByText('45,90 ₺')).toBeTruthy();
    expect(screen.getByText('45,90 ₺/kg')).toBeTruthy();
    expect(screen.getByText('BİM 45,90 ₺ (test)')).toBeTruthy();
    expect(screen.getByText('Migros 52,00 ₺')).toBeTruthy();
  });

  test('typing fast sends one request after a 350 ms pause; outer blanks send none', async () => {
    jest.useFakeTimers();
    try {
      const w = setup();
      // Lets the first load settle, so that only the typing can cause what follows.
      await act(async () => {});
      const field = screen.getByLabelText('Ürün ara');
      for (const text of ['s', 'sü', 'süt']) {
        fireEvent.changeText(field, text);
        // Each key comes 100 ms after the one before, which restarts the 350 ms pause. After "süt"
        // only 100 ms have passed, so the list still holds just the opening request.
        await act(async () => jest.advanceTimersByTime(100));
      }
      expect(searches(w)).toEqual(['']);
      await act(async () => jest.advanceTimersByTime(350));
      expect(searches(w)).toEqual(['', 'süt']);
      // The trailing blank is trimmed off before the search is set, so the text stays "süt" and no
      // third request goes out.
      fireEvent.changeText(field, 'süt ');
      await act(async () => jest.advanceTimersByTime(400));
      expect(searches(w)).toEqual(['', 'süt']);
      fireEvent.changeText(field, 'bos');
      await act(async () => jest.advanceTimersByTime(400));
      expect(
        await screen.findByText('Ürün bulunamadı. Ürün listesi yönetim panelinden genişletiliyor.'),
      ).toBeTruthy();
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers to the tests after
      // it.
      jest.useRealTimers();
    }
  });

  // The last column is the price expected in the request; null means that the dialog's answer is
  // dropped without a request or a message.
  test.each<[string, string, number | null]>([
    ['a decimal comma', '24,9', 24.9],
    ['blanks around', ' 12.50 ', 12.5],
    ['zero', '0', null],
    ['negative', '-5', null],
    ['empty', '', null],
    ['not a number', 'on iki', null],
  ])('the report dialog with %s', async (_name, text, sent) => {
    const w = setup();
    fireEvent.press(await screen.findByText('Fiyat bildir'));
    expect(await screen.findByText('Pirinç (Baldo) fiyatı')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Fiyat'), text);
    fireEvent.press(screen.getByText('Bildir'));
    if (sent === null) {
      // Pending promises are run first; otherwise the check for no request could pass merely
      // because it came too early.
      await act(async () => {});
      expect(w.calls('post', '/api/v1/market/prices')).toBe(0);
      expect(snack).not.toHaveBeenCalled();
    } else {
      await waitFor(() => expect(snack).toHaveBeenCalledWith('Teşekkürler, fiyat kaydedildi'));
      // The market was never touched, so id 1 is the dialog's preselection, the first of the list.
      expect(sentBody(w, '/api/v1/market/prices')).toEqual({ product_id: 7, market_id: 1, price: sent });
      // The list is read again for the current search text.
      await waitFor(() => expect(searches(w)).toEqual(['', '']));
    }
  });

  // The second way reaches the dialog through a key press on the page instead of a button, using
  // the browser version of the escape module.
  test.each<[string, () => void]>([
    ['Vazgeç', () => fireEvent.press(screen.getByText('Vazgeç'))],
    ['Escape in a browser', () => page.dispatchEvent(Object.assign(new Event('keydown'), { key: 'Escape' }))],
  ])('the dialog closed with %s sends nothing', async (_name, close) => {
    const w = setup();
    fireEvent.press(await screen.findByText('Fiyat bildir'));
    fireEvent.changeText(await screen.findByLabelText('Fiyat'), '50');
    act(close);
    await act(async () => {});
    expect(screen.queryByText('Pirinç (Baldo) fiyatı')).toBeNull();
    expect(w.calls('post', '/api/v1/market/prices')).toBe(0);
    expect(snack).not.toHaveBeenCalled();
  });

  test('the market list failing: nothing from a card, the message after a scan', async () => {
    const w = setup();
    // Registered after `setup`, this reply takes the place of the working market list.
    w.mock
      .onGet('/api/v1/market/markets')
      .reply(503, { error: { code: 'x', message: 'Marketler alınamadı.' } });
    w.mock.onGet('/api/v1/market/products/by-barcode/2900000000018').reply(200, product);
    fireEvent.press(await screen.findByText('Fiyat bildir'));
    // Waiting for the request makes the silence meaningful: the list has been asked for and
    // refused before the missing message is checked.
    await waitFor(() => expect(w.calls('get', '/api/v1/market/markets')).toBe(1));
    await act(async () => {});
    expect(snack).not.toHaveBeenCalled();
    expect(screen.queryByText('Pirinç (Baldo) fiyatı')).toBeNull();
    fireEvent.press(screen.getByLabelText('Barkodla fiyat bildir'));
    await waitFor(() => expect(scanned).not.toBeNull());
    // The product itself is found here, so the message can only come from the market list read
    // after it.
    act(() => scanned?.([{ data: '2900000000018' }]));
    await waitFor(() => expect(snack).toHaveBeenCalledWith('Marketler alınamadı.'));
  });

  test("a barcode the service does not know shows the service's message", async () => {
    const w = setup();
    w.mock.onGet('/api/v1/market/products/by-barcode/4006381333931').reply(404, {
      error: { code: 'not_found', message: 'Bu barkodlu ürün henüz tanınmıyor.' },
    });
    await screen.findByText('Pirinç (Baldo)');
    fireEvent.press(screen.getByLabelText('Barkodla fiyat bildir'));
    await waitFor(() => expect(scanned).not.toBeNull());
    // One delivery with several readings and a second one right behind it, both before the screen
    // has rendered again, as a camera can report them. The entry without data is passed over and
    // the repeated barcode must not cause a second lookup.
    act(() => {
      scanned?.([{ data: null }, { data: '4006381333931' }, { data: '1' }]);
      scanned?.([{ data: '4006381333931' }]);
    });
    await waitFor(() => expect(snack).toHaveBeenCalledWith('Bu barkodlu ürün henüz tanınmıyor.'));
    expect(w.calls('get', '/api/v1/market/products/by-barcode/4006381333931')).toBe(1);
  });

  test('a scanned product opens its report dialog', async () => {
    const w = setup();
    w.mock.onGet('/api/v1/market/products/by-barcode/2900000000018').reply(200, product);
    await screen.findByText('Pirinç (Baldo)');
    fireEvent.press(screen.getByLabelText('Barkodla fiyat bildir'));
    await waitFor(() => expect(scanned).not.toBeNull());
    act(() => scanned?.([{ data: '2900000000018' }]));
    expect(await screen.findByText('Pirinç (Baldo) fiyatı')).toBeTruthy();
  });
});

// "1,2,3" becomes "1.2.3", which has two points and is refused. "1e3" would be 1000 to `Number`,
// but the pattern allows no exponent.
test.each<[string, number | null]>([
  ['24,9', 24.9],
  ['1.5', 1.5],
  ['1,2,3', null],
  ['1e3', null],
  ['', null],
])('readPrice(%p)', (text, value) => expect(readPrice(text)).toBe(value));
