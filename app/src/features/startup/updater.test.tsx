/*
 * Drives the update flow through its public functions while UpdateHost and SnackHost draw what it
 * shows. The installer and openUrl are replaced, so downloads end when a test says so and nothing
 * is installed. begin starts a flow and hands back its promise, which lets a test act on the open
 * dialog or sheet and then wait for the end. The flow keeps its state outside the components, so
 * it is reset after each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderThemed } from '../../../test/support/render';
import {
  DownloadCancelled,
  DownloadHttpError,
  type DownloadTask,
  type PackageInstaller,
  packageInstaller,
} from '../../core/platform/download';
import { openUrl } from '../../core/platform/open_url';
import { SnackHost } from '../../core/widgets';
import { progressText, resetUpdateUi, showUpdateDialog, startUpdate, UpdateHost } from './updater';

jest.mock('../../core/platform/open_url', () => ({ openUrl: jest.fn(async () => {}) }));
// The error classes stay the real ones, because the flow has to tell a cancelled download from a
// failed one by its type. Jest lifts this call above the imports, so the real module is fetched
// inside the factory.
jest.mock('../../core/platform/download', () => {
  const types = jest.requireActual('../../core/platform/download.types');
  return {
    ...types,
    packageInstaller: {
      installsPackages: true,
      cacheDirectory: jest.fn(),
      deleteIfExists: jest.fn(),
      download: jest.fn(),
      openPackage: jest.fn(),
    },
  };
});

const installer = jest.mocked(packageInstaller) as jest.Mocked<PackageInstaller>;
const open = jest.mocked(openUrl);

/** A download whose progress and end the test drives. */
function controlledDownload() {
  // These three are placeholders until download is called; only then do they reach the running
  // task. Tests therefore wait for the download call before they use the controls.
  let report: (received: number, total: number) => void = () => {};
  let finish: () => void = () => {};
  let fail: (e: unknown) => void = () => {};
  // Rejects the task's promise as a cancelled transfer would. fail is looked up when cancel is
  // called, so it is the current reject and not the placeholder.
  const cancel = jest.fn(() => fail(new DownloadCancelled()));
  installer.download.mockImplementation((_url, _target, onProgress): DownloadTask => {
    report = onProgress;
    const done = new Promise<void>((resolve, reject) => {
      finish = resolve;
      fail = reject;
    });
    return { done, cancel };
  });
  return {
    // Reporting redraws synchronously, so a plain act is enough; finish and fail settle a promise
    // and need the async form to let its continuations run.
    progress: (r: number, t: number) => act(() => report(r, t)),
    finish: () => act(async () => finish()),
    fail: (e: unknown) => act(async () => fail(e)),
    cancel,
  };
}

function renderHost() {
  return renderThemed(
    <>
      <UpdateHost />
      <SnackHost />
    </>,
  );
}

/**
 * Stands for a caller that stays on screen for the whole flow.
 */
const shown = () => true;

/** Starts a flow inside act, so the first drawing is flushed; gives the running flow. */
async function begin(flow: () => Promise<void>): Promise<{ ending: Promise<void> }> {
  // The first value only satisfies the type checker, which cannot see that the callback assigns
  // it.
  let ending: Promise<void> = Promise.resolve();
  await act(async () => {
    ending = flow();
  });
  // Wrapped: an async function would otherwise wait for the flow itself.
  return { ending };
}
const PERMISSION_HINT = '. Ayarlar › Bilinmeyen uygulamalar › Tavelo iznini aç.';

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so a rejection set by an earlier test would
  // live on; that is why the defaults are set again below.
  jest.clearAllMocks();
  installer.cacheDirectory.mockResolvedValue('file:///cache');
  installer.deleteIfExists.mockResolvedValue();
  installer.openPackage.mockResolvedValue({ done: true });
});
afterEach(() => act(() => resetUpdateUi()));

// null means that the total is unknown and is not the same as 0, which already reads as a
// percentage. 0.421 is 42.1 percent and is shown without its fraction.
test.each<[number | null, string]>([
  [null, 'Başlatılıyor…'],
  [0.421, '%42'],
  [1, '%100'],
  [0, '%0'],
])('progress %p reads %p', (value, text) => {
  expect(progressText(value)).toBe(text);
});

describe('startUpdate', () => {
  test('downloads with progress into the cache folder, then opens the installer', async () => {
    renderHost();
    const dl = controlledDownload();
    const { ending } = await begin(() => startUpdate('https://dl.test/tavelo-1.4.apk', shown));
    expect(await screen.findByText('Güncelleme indiriliyor')).toBeTruthy();
    expect(screen.getByText('Başlatılıyor…')).toBeTruthy();
    await waitFor(() => expect(installer.download).toHaveBeenCalled());
    // The old package is removed from the same path that the new one is written to.
    expect(installer.deleteIfExists).toHaveBeenCalledWith('file:///cache/Tavelo-guncelleme.apk');
    expect(installer.download.mock.calls[0]?.slice(0, 2)).toEqual([
      'https://dl.test/tavelo-1.4.apk',
      'file:///cache/Tavelo-guncelleme.apk',
    ]);
    // 421 of 1000 bytes is 0.421, shown as %42.
    dl.progress(421, 1000);
    expect(screen.getByText('%42')).toBeTruthy();
    dl.progress(1000, 1000);
    expect(screen.getByText('%100')).toBeTruthy();
    await dl.finish();
    // Waits for the steps after the transfer; the installer is opened and the dialog closed only
    // then.
    await act(() => ending);
    expect(installer.openPackage).toHaveBeenCalledWith('file:///cache/Tavelo-guncelleme.apk');
    expect(screen.queryByText('Güncelleme indiriliyor')).toBeNull();
  });

  test('a second start while a download runs (a double tap on "Güncelle") starts nothing', async () => {
    renderHost();
    const dl = controlledDownload();
    const first = await begin(() => startUpdate('https://dl.test/a.apk', shown));
    await waitFor(() => expect(installer.download).toHaveBeenCalled());
    // The second flow ends at once, while the first is still downloading.
    const second = await begin(() => startUpdate('https://dl.test/a.apk', shown));
    await act(() => second.ending);
    // One deletion matters as much as one download: a second would remove the file that is being
    // written.
    expect(installer.deleteIfExists).toHaveBeenCalledTimes(1);
    expect(installer.download).toHaveBeenCalledTimes(1);
    // The first download still owns the dialog, so its progress keeps arriving.
    dl.progress(500, 1000);
    expect(screen.getByText('%50')).toBeTruthy();
    await dl.finish();
    await act(() => first.ending);
    expect(installer.openPackage).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Güncelleme indiriliyor')).toBeNull();
  });

  test('without a content length the text stays "Başlatılıyor…"', async () => {
    renderHost();
    const dl = controlledDownload();
    await begin(() => startUpdate('https://dl.test/a.apk', shown));
    await waitFor(() => expect(installer.download).toHaveBeenCalled());
    // A total of -1 stands for a missing content length. Dividing by it would give a meaningless
    // percentage, so the text has to stay as it was.
    dl.progress(5000, -1);
    expect(screen.getByText('Başlatılıyor…')).toBeTruthy();
    await dl.finish();
  });

  test('"Vazgeç" cancels the download, closes the dialog and shows nothing', async () => {
    renderHost();
    const dl = controlledDownload();
    const { ending } = await begin(() => startUpdate('https://dl.test/a.apk', shown));
    await waitFor(() => expect(installer.download).toHaveBeenCalled());
    fireEvent.press(screen.getByText('Vazgeç'));
    // The flow resolves although the download was rejected: cancelling is a normal end and not an
    // error for the caller.
    await act(() => ending);
    expect(dl.cancel).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Güncelleme indiriliyor')).toBeNull();
    expect(installer.openPackage).not.toHaveBeenCalled();
    expect(screen.queryByText(/İndirme başarısız/)).toBeNull();
  });

  // Each row is arranged inside its test, so the rejected promise of the first row is not created
  // while the table is read. A failed transfer advises checking the connection, whereas the two
  // file errors give the short text only.
  test.each<[string, () => void, string]>([
    [
      'the transfer fails',
      () =>
        installer.download.mockReturnValue({
          done: Promise.reject(new DownloadHttpError('HTTP 404')),
          cancel() {},
        }),
      'İndirme başarısız oldu. İnternet bağlantını kontrol edip tekrar dene.',
    ],
    [
      'there is no cache folder',
      () => installer.cacheDirectory.mockRejectedValue(new Error('no cache')),
      'İndirme başarısız oldu.',
    ],
    [
      'the old file cannot be deleted',
      () => installer.deleteIfExists.mockRejectedValue(new Error('EACCES')),
      'İndirme başarısız oldu.',
    ],
    [
      'the installer cannot be opened',
      () => {
        installer.download.mockReturnValue({ done: Promise.resolve(), cancel() {} });
        installer.openPackage.mockResolvedValue({ done: false, message: 'İzin yok' });
      },
      `Kurulum açılamadı: İzin yok${PERMISSION_HINT}`,
    ],
  ])('when %s the user reads the reason', async (_name, arrange, message) => {
    renderHost();
    arrange();
    // The flow resolves in each of these cases, so callers may start it without handling a
    // rejection; the user learns of the failure from the text.
    await act(() => startUpdate('https://dl.test/a.apk', shown));
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText('Güncelleme indiriliyor')).toBeNull();
  });

  // A download needs an address that ends in lower-case .apk: capital letters or a query after it
  // lead to the browser instead. An empty address does neither. No host is rendered, as nothing
  // has to be drawn.
  test.each<[string, boolean]>([
    ['https://dl.test/tavelo.APK', true],
    ['https://dl.test/tavelo.apk?v=2', true],
    ['https://tavelo.test/indir', true],
    ['', false],
  ])('%p is not downloaded (opened in the browser: %p)', async (url, opened) => {
    await act(() => startUpdate(url, shown));
    expect(installer.download).not.toHaveBeenCalled();
    expect(open).toHaveBeenCalledTimes(opened ? 1 : 0);
    if (opened) expect(open).toHaveBeenCalledWith(url);
  });
});

describe('showUpdateDialog', () => {
  test('shows the version; "Sonra" ends it without updating', async () => {
    renderHost();
    const { ending } = await begin(() =>
      showUpdateDialog(
        { updateAvailable: true, latestVersion: '1.4.0', updateUrl: 'https://dl.test/a.apk' },
        shown,
      ),
    );
    // The version in brackets comes from latestVersion; the next test leaves it out and gets the
    // title without brackets.
    expect(await screen.findByText('Yeni sürüm hazır (v1.4.0)')).toBeTruthy();
    fireEvent.press(screen.getByText('Sonra'));
    // The promise settles when the sheet is closed, which is what lets the start-up check go on.
    await act(() => ending);
    expect(installer.download).not.toHaveBeenCalled();
    expect(screen.queryByText('Yeni sürüm hazır (v1.4.0)')).toBeNull();
  });

  test('tapping outside closes it like "Sonra"', async () => {
    renderHost();
    const { ending } = await begin(() => showUpdateDialog({ updateUrl: 'https://dl.test/a.apk' }, shown));
    expect(await screen.findByText('Yeni sürüm hazır')).toBeTruthy();
    fireEvent.press(screen.getByTestId('update-sheet-scrim'));
    await act(() => ending);
    expect(installer.download).not.toHaveBeenCalled();
  });

  test('"Şimdi güncelle" runs the update and ends with it', async () => {
    renderHost();
    // Finishes at once, so the test needs no control over the transfer.
    installer.download.mockReturnValue({ done: Promise.resolve(), cancel() {} });
    const { ending } = await begin(() => showUpdateDialog({ updateUrl: 'https://dl.test/a.apk' }, shown));
    fireEvent.press(await screen.findByText('Şimdi güncelle'));
    // The same promise covers both the sheet and the update, so the installer has already been
    // opened when it settles.
    await act(() => ending);
    expect(installer.openPackage).toHaveBeenCalledWith('file:///cache/Tavelo-guncelleme.apk');
  });
});
