/*
 * Renders the forced update screen with hand-written version answers and checks what is drawn,
 * where a press leads and what the back handler returns. openUrl is replaced, so a press can be
 * followed down to its URL without opening anything.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { renderThemed } from '../../../test/support/render';
import { openUrl } from '../../core/platform/open_url';
import { ForceUpdateScreen } from './force_update_screen';

jest.mock('../../core/platform/open_url', () => ({ openUrl: jest.fn(async () => {}) }));

describe('ForceUpdateScreen', () => {
  test('shows the message and version; "Güncelle" starts the update', async () => {
    renderThemed(
      <ForceUpdateScreen
        info={{ message: 'Eski sürüm kapandı.', latestVersion: '2.0.0', updateUrl: 'https://t.test/indir' }}
      />,
    );
    expect(screen.getByText('Güncelleme gerekli')).toBeTruthy();
    expect(screen.getByText('Eski sürüm kapandı.')).toBeTruthy();
    expect(screen.getByText('v2.0.0')).toBeTruthy();
    fireEvent.press(screen.getByText('Güncelle'));
    // This address does not end in .apk, so the flow hands it to the browser instead of
    // downloading it.
    await waitFor(() => expect(openUrl).toHaveBeenCalledWith('https://t.test/indir'));
  });

  test('with an empty answer: the default text, no version chip and a disabled "Güncelle"', () => {
    renderThemed(<ForceUpdateScreen info={{}} />);
    expect(screen.getByText('Devam etmek için uygulamayı güncelleyin.')).toBeTruthy();
    expect(screen.queryByText(/^v/)).toBeNull();
    expect(screen.getByRole('button', { name: /Güncelle/ })).toBeDisabled();
  });

  test('the back button is swallowed', () => {
    const listen = jest.spyOn(BackHandler, 'addEventListener');
    renderThemed(<ForceUpdateScreen info={{}} />);
    // Takes the latest registration; with none, the optional chaining gives undefined and the
    // expectation below fails.
    const handler = listen.mock.calls.at(-1)?.[1];
    expect(handler?.()).toBe(true);
  });
});
