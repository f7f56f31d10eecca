import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Modal, Pressable, Text } from 'react-native';
import { renderThemed } from '../../test/support/render';
import { createScope, setRootScope } from './scope';
import { dismissSheets, showSheet } from './sheet';
import { SnackHost, showSnack } from './widgets';

/** A one-finger drag on the sheet: touch down, move `dy` down, lift. */
function dragSheet(dy: number) {
  const touch = (y: number, previousY: number, time: number) => ({
    nativeEvent: { touches: [{}] },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: [
        {
          touchActive: true,
          startPageX: 0,
          startPageY: 0,
          startTimeStamp: 1,
          currentPageX: 0,
          currentPageY: y,
          currentTimeStamp: time,
          previousPageX: 0,
          previousPageY: previousY,
          previousTimeStamp: time - 1,
        },
      ],
    },
  });
  // Called directly: the testing library fires no responder events on a view that does
  // not claim the touch at its start, and the sheet claims it only once it moves.
  const handlers = screen.getByTestId('pick-sheet').props;
  // The order matters to the pan responder: the capture call is what adds the movement to its
  // gesture state, so the next question already sees `dy`. The grant then zeroes the distance, and
  // the move, with a newer time stamp, counts it again for the release to judge against 80.
  act(() => {
    expect(handlers.onMoveShouldSetResponderCapture(touch(dy, 0, 1))).toBe(false);
    expect(handlers.onMoveShouldSetResponder(touch(dy, 0, 1))).toBe(dy > 8);
    handlers.onResponderGrant(touch(0, 0, 1));
    handlers.onResponderMove(touch(dy, 0, 2));
    handlers.onResponderRelease(touch(dy, dy, 3));
  });
}

/** Opens a sheet offering two answers; gives what the flow got once it ended. */
async function openPicker() {
  // The value is wrapped so that a flow ended with `undefined` differs from one still waiting.
  let outcome: { value: string | undefined } | undefined;
  await act(async () => {
    // Not awaited: the promise stays pending until the sheet closes, so waiting here would hang
    // the test.
    void showSheet<string>(
      (close) => (
        <>
          <Text>Kaç kişilik?</Text>
          <Pressable onPress={() => close('iki')}>
            <Text>İki</Text>
          </Pressable>
        </>
      ),
      { testID: 'pick-sheet' },
    ).then((value) => {
      outcome = { value };
    });
  });
  return () => outcome;
}

beforeEach(() => {
  setRootScope(createScope());
  renderThemed(<SnackHost />);
});

test('an answer closes the sheet and ends the flow with it', async () => {
  const outcome = await openPicker();
  expect(screen.getByText('Kaç kişilik?')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByText('İki')));
  expect(outcome()).toEqual({ value: 'iki' });
  expect(screen.queryByText('Kaç kişilik?')).toBeNull();
});

test.each<[string, () => void]>([
  ['tapping the backdrop', () => fireEvent.press(screen.getByTestId('pick-sheet-scrim'))],
  ['dragging it down 140', () => dragSheet(140)],
  ['the screen going away', () => dismissSheets()],
])('%s dismisses it without an answer', async (_name, dismiss) => {
  const outcome = await openPicker();
  await act(async () => dismiss());
  expect(outcome()).toEqual({ value: undefined });
  expect(screen.queryByText('Kaç kişilik?')).toBeNull();
});

test('a short drag leaves it open', async () => {
  const outcome = await openPicker();
  dragSheet(30);
  // Lets pending promise callbacks run, so a wrong dismissal would show up in `outcome()`. A drag
  // of 30 passes the claim distance of 8 but not the dismissal distance of 80.
  await act(async () => {});
  expect(outcome()).toBeUndefined();
  expect(screen.getByText('Kaç kişilik?')).toBeTruthy();
});

test('a message shown while a sheet is open is drawn over the sheet, and over the screen once it closes', async () => {
  await openPicker();
  await act(async () => showSnack('Öneri alınamadı'));
  // A sheet is a window of its own: only a message drawn inside it can be seen while it is open.
  expect(screen.getAllByText('Öneri alınamadı')).toHaveLength(1);
  expect(within(screen.UNSAFE_getByType(Modal)).getByText('Öneri alınamadı')).toBeTruthy();
  await act(async () => dismissSheets());
  expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
  expect(screen.getAllByText('Öneri alınamadı')).toHaveLength(1);
});
