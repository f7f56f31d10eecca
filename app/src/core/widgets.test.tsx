/*
 * Tests the shared display helpers and the components that depend on time, window width or query
 * state. The AsyncBody tests mount a real query whose fetches wait in a list until the test
 * settles them by hand, so each state between request and answer can be looked at. The client,
 * that list and the retry mock are shared by these tests and renewed or cleared before each one.
 * The message tests run on fake timers, which lets them stop just before and exactly at the end of
 * a message's time.
 */
import { notifyManager, QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import amountCases from '../../../shared-cases/amount_cases.json';
import { renderThemed, setWindowWidth } from '../../test/support/render';
import {
  AsyncBody,
  fmtAmount,
  mealCodes,
  mealLabels,
  Narrow,
  SnackHost,
  showSnack,
  unitLabel,
} from './widgets';

// The same table runs in the service's tests: its notes write amounts this way too.
test.each(amountCases)('fmtAmount($amount) = $text', ({ amount, text }) => {
  expect(fmtAmount(amount)).toBe(text);
});

describe('unitLabel', () => {
  // A code missing from the label table comes back unchanged, the empty text included. 'toString'
  // would find an inherited function if the lookup did not ask for own keys.
  test.each([
    ['su_bardagi', 'su bardağı'],
    ['cay_bardagi', 'çay bardağı'],
    ['yemek_kasigi', 'yemek kaşığı'],
    ['tatli_kasigi', 'tatlı kaşığı'],
    ['cay_kasigi', 'çay kaşığı'],
    ['adet', 'adet'],
    ['gram', 'gram'],
    ['kg', 'kg'],
    ['', ''],
    // Names of the object prototype are not units either.
    ['toString', 'toString'],
  ])('%p → %p', (code, label) => {
    expect(unitLabel(code)).toBe(label);
  });
});

// Array equality checks the order of mealCodes as well as the labels.
test('meal slots keep their order', () => {
  expect(mealCodes.map((c) => mealLabels[c])).toEqual(['Kahvaltı', 'Öğle', 'Akşam', 'Ara öğün']);
});

describe('Narrow', () => {
  // The box appears only above the limit plus 40: for 480 the edge is 520, so 520 stays plain and
  // 521 is boxed.
  test.each([
    [480, 520, false],
    [480, 521, true],
    [900, 940, false],
    [900, 941, true],
  ])('limit %p in a window %p wide boxed: %p', (maxWidth, width, boxed) => {
    setWindowWidth(width);
    renderThemed(
      <Narrow maxWidth={maxWidth}>
        <Text>içerik</Text>
      </Narrow>,
    );
    expect(screen.getByText('içerik')).toBeTruthy();
    expect(screen.queryByTestId('narrow-backdrop') !== null).toBe(boxed);
  });
});

/**
 * A promise together with its two settling functions, so that a test decides when and how a fetch
 * ends.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
}

function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its callback at once, so both variables are set before the
  // return; the `!` tells the type checker so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let client: QueryClient;
let answers: Deferred<{ title: string }>[];
/**
 * Reads `client` when called, not when defined, so it invalidates the client that beforeEach made
 * for the running test.
 */
const onRetry = jest.fn(() => client.invalidateQueries({ queryKey: ['probe'] }));

/** One query whose answers the test gives by hand. */
function Probe() {
  // With the library's default retries a rejected fetch would be repeated before the error is
  // reported, and answers[1] would no longer belong to the user's retry; hence retry is off.
  const q = useQuery({
    queryKey: ['probe'],
    // Each fetch adds one entry: answers[0] is the first load, answers[1] the retry or reload.
    queryFn: () => {
      const d = deferred<{ title: string }>();
      answers.push(d);
      return d.promise;
    },
    retry: false,
  });
  return (
    <AsyncBody query={q} onRetry={onRetry}>
      {(data) => <Text>{data.title}</Text>}
    </AsyncBody>
  );
}

describe('AsyncBody', () => {
  function show() {
    renderThemed(
      <QueryClientProvider client={client}>
        <Probe />
      </QueryClientProvider>,
    );
  }

  // Query changes reach the screen inside act(), not on a later timer tick.
  beforeAll(() => notifyManager.setScheduler((cb) => cb()));

  // A fresh client holds no cached data, so each test starts in the pending state. mockClear
  // forgets the calls but keeps the invalidating implementation.
  beforeEach(() => {
    client = new QueryClient();
    answers = [];
    onRetry.mockClear();
  });
  afterEach(() => client.clear());

  test('first load shows placeholders, then the content', async () => {
    show();
    // No loading view is passed, so the default list with its five boxes is drawn.
    expect(screen.getAllByTestId('skeleton')).toHaveLength(5);
    await act(async () => answers[0]!.resolve({ title: 'Mercimek çorbası' }));
    expect(screen.getByText('Mercimek çorbası')).toBeTruthy();
    expect(screen.queryByTestId('skeleton')).toBeNull();
  });

  test('a first failure shows the error with a retry that runs once', async () => {
    show();
    await act(async () => answers[0]!.reject(new Error('Sunucuya ulaşılamadı.')));
    expect(screen.getByText('Bir sorun oluştu')).toBeTruthy();
    expect(screen.getByText('Sunucuya ulaşılamadı.')).toBeTruthy();
    fireEvent.press(screen.getByText('Tekrar dene'));
    expect(onRetry).toHaveBeenCalledTimes(1);
    // The error stays on screen while the retry runs (no placeholders); its success replaces it.
    await waitFor(() => expect(answers).toHaveLength(2));
    // The refetch has put the query without data back to pending and cleared its error. The text
    // comes from the failure AsyncBody remembers, whose time still equals errorUpdatedAt.
    expect(screen.getByText('Sunucuya ulaşılamadı.')).toBeTruthy();
    expect(screen.queryByTestId('skeleton')).toBeNull();
    await act(async () => answers[1]!.resolve({ title: 'Ezogelin' }));
    expect(screen.getByText('Ezogelin')).toBeTruthy();
  });

  test('a retry that fails again shows its own message', async () => {
    show();
    await act(async () => answers[0]!.reject(new Error('Sunucuya ulaşılamadı.')));
    fireEvent.press(screen.getByText('Tekrar dene'));
    await waitFor(() => expect(answers).toHaveLength(2));
    // The second failure sets the status to error again, which overwrites the remembered failure
    // with the new one.
    await act(async () => answers[1]!.reject(new Error('Zaman aşımı')));
    expect(screen.getByText('Zaman aşımı')).toBeTruthy();
    expect(screen.queryByText('Sunucuya ulaşılamadı.')).toBeNull();
    expect(screen.queryByTestId('skeleton')).toBeNull();
  });

  test('a reload keeps the old content until it ends; its failure shows the error', async () => {
    show();
    await act(async () => answers[0]!.resolve({ title: 'Eski' }));
    await act(async () => {
      // Data is already cached, so this refetches in the background: the status stays success and
      // the content remains.
      client.invalidateQueries({ queryKey: ['probe'] });
    });
    expect(answers).toHaveLength(2);
    expect(screen.getByText('Eski')).toBeTruthy();
    expect(screen.queryByTestId('skeleton')).toBeNull();
    await act(async () => answers[1]!.reject(new Error('Zaman aşımı')));
    await waitFor(() => expect(screen.getByText('Zaman aşımı')).toBeTruthy());
    // The query still holds the old data after the failed reload; it disappears because AsyncBody
    // looks at the failure before the data.
    expect(screen.queryByText('Eski')).toBeNull();
  });
});

describe('showSnack', () => {
  // Must come before rendering, so that the host's hide timer is set on the fake clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a second message replaces the first and stays its full 4 seconds', () => {
    renderThemed(<SnackHost />);
    act(() => showSnack('Birinci'));
    expect(screen.getByText('Birinci')).toBeTruthy();
    act(() => jest.advanceTimersByTime(3000));
    act(() => showSnack('İkinci'));
    expect(screen.queryByText('Birinci')).toBeNull();
    expect(screen.getByText('İkinci')).toBeTruthy();
    // The first message's period would have ended here.
    act(() => jest.advanceTimersByTime(3900));
    expect(screen.getByText('İkinci')).toBeTruthy();
    // The second message appeared at 3000 ms, so it ends at 7000: 3000 + 3900 = 6900 still shows
    // it, and the last 100 remove it.
    act(() => jest.advanceTimersByTime(100));
    expect(screen.queryByText('İkinci')).toBeNull();
  });
});
