/*
 * Renders the nearby-markets screen against a mocked HTTP client and a stubbed location module,
 * and checks the texts a user sees together with the requests sent. The cases follow a search from
 * the first press through the permission checks to the branch list, then cover overlapping
 * searches and a refresh that fails. HTTP answers are queued with `replyOnce`, so the order in
 * which they are registered must match the order in which the screen sends its searches.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderScreen } from '../../../test/support/screen';
import { location } from '../../core/platform/location';
import { NearbyScreen } from './nearby_screen';

// The defaults describe a phone on which locating succeeds, so a test overrides just the step it
// wants to fail.
jest.mock('../../core/platform/location', () => ({
  location: {
    serviceEnabled: jest.fn(async () => true),
    permission: jest.fn(async () => 'granted'),
    requestPermission: jest.fn(async () => 'granted'),
    currentPosition: jest.fn(async () => ({ lat: 40.99, lng: 29.03 })),
  },
}));
jest.mock('../../core/platform/open_url', () => ({ openUrl: jest.fn(async () => {}) }));

const loc = jest.mocked(location);
const branch = (name: string, distanceM: number, extra: object = {}) => ({
  market: 'ŞOK',
  name,
  address: null,
  district: null,
  openingHours: null,
  distanceM,
  lat: 40.99,
  lng: 29.03,
  ...extra,
});

// Clears the recorded calls but keeps the default implementations above, so call checks do not
// depend on the order of the tests.
beforeEach(() => jest.clearAllMocks());

function setup() {
  return renderScreen(<NearbyScreen />, { access_token: 'a1', refresh_token: 'r1', kvkk_onboarded: '1' });
}

describe('NearbyScreen', () => {
  test('first visit: nothing is requested; the button and the source line', async () => {
    const w = setup();
    await act(async () => {});
    expect(screen.getByText('Konumumu kullan')).toBeTruthy();
    expect(screen.getByText('Şube verisi: © OpenStreetMap katkıcıları')).toBeTruthy();
    // With no list yet, a chip just stores the radius: neither the location module nor the network
    // is touched.
    fireEvent.press(screen.getByText('1,0 km'));
    await act(async () => {});
    expect(w.calls('get', '/api/v1/market/nearby')).toBe(0);
    expect(loc.serviceEnabled).not.toHaveBeenCalled();
  });

  test.each<[string, () => void, string]>([
    [
      'location off',
      () => loc.serviceEnabled.mockResolvedValueOnce(false),
      'Konum servisi kapalı. Telefonun konum ayarını açıp tekrar dene.',
    ],
    [
      'permission refused when asked',
      () => {
        // Both overrides are needed: 'denied' makes the screen ask, and asking would answer
        // 'granted' by default.
        loc.permission.mockResolvedValueOnce('denied');
        loc.requestPermission.mockResolvedValueOnce('denied');
      },
      'Yakındaki marketleri gösterebilmek için konum izni gerekiyor.',
    ],
    [
      'permission refused for ever',
      () => loc.permission.mockResolvedValueOnce('deniedForever'),
      'Yakındaki marketleri gösterebilmek için konum izni gerekiyor.',
    ],
  ])('%s: the Turkish message, no request', async (_name, arrange, message) => {
    const w = setup();
    // Rendering does not read the location, so one-time answers arranged here are still unused
    // when the button is pressed.
    arrange();
    fireEvent.press(screen.getByText('Konumumu kullan'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(w.calls('get', '/api/v1/market/nearby')).toBe(0);
    expect(screen.getByText('Konumumu kullan')).toBeTruthy();
  });

  test('branches in the order received with distance and subtitle; a chip searches again; the newest search wins', async () => {
    const w = setup();
    let release: ((v: [number, object]) => void) | null = null;
    w.mock.onGet('/api/v1/market/nearby').replyOnce(200, {
      items: [
        branch('ŞOK Moda', 850, { address: 'Moda Cd. 1', district: 'Kadıköy', openingHours: '09:00-22:00' }),
        branch('ŞOK Rıhtım', 1250),
      ],
      attribution: 'örnek veri',
    });
    fireEvent.press(screen.getByText('Konumumu kullan'));
    expect(await screen.findByText('ŞOK Moda')).toBeTruthy();
    expect(screen.getByText('850 m')).toBeTruthy();
    // 1250 m is 1.25 km, shown with one decimal and a comma as 1,3 km, while 850 m stays in
    // metres.
    expect(screen.getByText('1,3 km')).toBeTruthy();
    expect(screen.getByText('ŞOK · Moda Cd. 1 · Kadıköy · 🕒 09:00-22:00')).toBeTruthy();
    expect(screen.getByText('Şube verisi: örnek veri')).toBeTruthy();
    expect(screen.getByText('Yenile')).toBeTruthy();
    // 3000 is the screen's initial radius, as no chip has been pressed so far.
    expect(w.mock.history.get?.at(-1)?.params).toEqual({ lat: 40.99, lng: 29.03, radius: 3000 });

    // A slow search for 1 km, then a quick one for 5 km: the 5 km answer stays.
    w.mock.onGet('/api/v1/market/nearby').replyOnce(
      () =>
        new Promise<[number, object]>((resolve) => {
          release = resolve;
        }),
    );
    w.mock.onGet('/api/v1/market/nearby').replyOnce(200, { items: [branch('ŞOK Uzak', 4449)] });
    fireEvent.press(screen.getByText('1,0 km'));
    // The 1 km request must have taken the pending answer before 5 km is pressed; otherwise the 5
    // km search could take it instead.
    await waitFor(() => expect(release).not.toBeNull());
    fireEvent.press(screen.getByText('5,0 km'));
    expect(await screen.findByText('4,4 km')).toBeTruthy();
    // The 1 km search was number 2 and the 5 km one number 3, so this late empty answer is
    // dropped.
    await act(async () => release?.([200, { items: [] }]));
    expect(screen.getByText('ŞOK Uzak')).toBeTruthy();
    expect(
      screen.queryByText('Bu mesafede kayıtlı zincir market şubesi bulunamadı. Mesafeyi artırmayı dene.'),
    ).toBeNull();
    // The 5 km answer carried no attribution, so the text from the first search stays.
    expect(screen.getByText('Şube verisi: örnek veri')).toBeTruthy();
  });

  test('a failed refresh shows the error above the earlier list', async () => {
    const w = setup();
    // An empty list still counts as a finished search, which is why the button reads 'Yenile'
    // afterwards.
    w.mock.onGet('/api/v1/market/nearby').replyOnce(200, { items: [] });
    fireEvent.press(screen.getByText('Konumumu kullan'));
    expect(
      await screen.findByText(
        'Bu mesafede kayıtlı zincir market şubesi bulunamadı. Mesafeyi artırmayı dene.',
      ),
    ).toBeTruthy();
    w.mock
      .onGet('/api/v1/market/nearby')
      .replyOnce(422, { error: { code: 'validation_failed', message: 'Mesafe hatalı.' } });
    fireEvent.press(screen.getByText('Yenile'));
    expect(await screen.findByText('Mesafe hatalı.')).toBeTruthy();
    expect(
      screen.getByText('Bu mesafede kayıtlı zincir market şubesi bulunamadı. Mesafeyi artırmayı dene.'),
    ).toBeTruthy();
  });
});
