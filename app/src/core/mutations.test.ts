/*
 * Checks that a refused write shows its message only while its screen is shown, that other errors
 * are thrown on, and that an offline device still sends. The first group calls the failure helpers
 * directly against a mocked `showSnack`; the last test runs a mutation on a real client, without a
 * component.
 */
import { onlineManager } from '@tanstack/react-query';
import { ApiException } from './api_client';
import { createQueryClient } from './data';
import { attemptWrite, reportFailure } from './mutations';
import { createScope } from './scope';
import { showSnack } from './widgets';

jest.mock('./widgets', () => ({ showSnack: jest.fn() }));

const shown = () => true;
const gone = () => false;

describe('the failure path of writes', () => {
  // The tests share one mock, so calls left over from one would break the exact list or the
  // not-called check of another.
  beforeEach(() => jest.mocked(showSnack).mockClear());

  test.each<[string, () => boolean, string[]]>([
    ['on screen: the service message', shown, ['Liste bulunamadı.']],
    ['screen gone: nothing', gone, []],
  ])('a refusal, %s', (_name, isShown, messages) => {
    reportFailure(new ApiException('Liste bulunamadı.', { status: 404 }), isShown);
    expect(jest.mocked(showSnack).mock.calls.map(([text]) => text)).toEqual(messages);
  });

  test('a fault of the program is thrown on, not shown as a message', async () => {
    const fault = new TypeError('x is undefined');
    expect(() => reportFailure(fault, shown)).toThrow(fault);
    await expect(attemptWrite(() => Promise.reject(fault), shown)).rejects.toBe(fault);
    expect(showSnack).not.toHaveBeenCalled();
  });

  test('attemptWrite: the answer, or undefined once the refusal was shown', async () => {
    await expect(attemptWrite(() => Promise.resolve(7), shown)).resolves.toBe(7);
    const refused = attemptWrite(() => Promise.reject(new ApiException('Olmadı.')), shown);
    await expect(refused).resolves.toBeUndefined();
    expect(showSnack).toHaveBeenCalledWith('Olmadı.');
  });
});

test('a write is sent while the device believes it is offline (it is not held back without a word)', async () => {
  const client = createQueryClient(createScope().read);
  const send = jest.fn(async () => 'sent');
  onlineManager.setOnline(false);
  try {
    // `build` merges in the client's mutation defaults, so `networkMode: 'always'` applies; under
    // the library's default mode the write would pause and `execute` would stay pending.
    const write = client.getMutationCache().build(client, { mutationFn: send });
    await expect(write.execute(undefined)).resolves.toBe('sent');
  } finally {
    // The online state is shared by the whole module, so it is restored even when the expectation
    // fails.
    onlineManager.setOnline(true);
  }
});
