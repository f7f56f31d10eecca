/*
 * Presses the two buttons of the onboarding screen and checks the stored flag and the navigation
 * that follow. The router's go is a silent spy and openUrl is replaced, so neither press leaves
 * the test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderThemed } from '../../../test/support/render';
import { testWorld } from '../../core/api_client.fixture';
import { openUrl } from '../../core/platform/open_url';
import { routerProvider, TaveloRouter } from '../../core/router';
import { override } from '../../core/scope';
import { settings } from '../../core/settings';
import { OnboardingScreen } from './onboarding_screen';

jest.mock('../../core/platform/open_url', () => ({ openUrl: jest.fn(async () => {}) }));

/**
 * The router with the spied go is put into the test world before rendering, so the screen's
 * navigation reaches the spy. The world is returned too, for looking at the session and the
 * storage.
 */
function setup() {
  const router = new TaveloRouter();
  const go = jest.spyOn(router, 'go').mockImplementation(() => {});
  const world = testWorld({}, [override(routerProvider, router)]);
  renderThemed(<OnboardingScreen />);
  return { ...world, go };
}

describe('OnboardingScreen', () => {
  test('the notice opens in the browser and leaves the flag unset', async () => {
    const w = setup();
    fireEvent.press(screen.getByText('KVKK aydınlatma metnini oku'));
    expect(openUrl).toHaveBeenCalledWith(`${settings.legalSite}/kvkk`);
    // The flag is read through the session, as the start-up check does.
    expect(await w.session.onboarded()).toBe(false);
    expect(w.go).not.toHaveBeenCalled();
  });

  test('"Başlayalım" writes the flag and goes to login', async () => {
    const w = setup();
    expect(screen.getByText("Tavelo'na hoş geldin")).toBeTruthy();
    expect(screen.getByText('Menünden otomatik alışveriş listesi çıkar.')).toBeTruthy();
    fireEvent.press(screen.getByText('Başlayalım'));
    await waitFor(() => expect(w.go).toHaveBeenCalledWith('/login', undefined));
    expect(w.storage.values.get('kvkk_onboarded')).toBe('1');
  });

  test('a storage failure keeps the user here', async () => {
    const w = setup();
    // Only the first write fails; the second press below reaches the real storage again, which
    // shows that the failed attempt did not block the button.
    const write = jest.spyOn(w.storage, 'setItem').mockRejectedValueOnce(new Error('keystore'));
    fireEvent.press(screen.getByText('Başlayalım'));
    await waitFor(() => expect(write).toHaveBeenCalled());
    expect(w.go).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Başlayalım'));
    await waitFor(() => expect(w.go).toHaveBeenCalledWith('/login', undefined));
  });
});
