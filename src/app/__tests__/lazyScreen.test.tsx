import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deferred } from '../../../test/support/deferred';
import { lazyScreen } from '../lazyScreen';

const Loaded = () => <Text>the screen</Text>;
const placeholder = () => <Text>placeholder</Text>;

describe('screens fetched on demand', () => {
  it('shows its placeholder until the code arrives, then the screen', async () => {
    const code = deferred<typeof Loaded>();
    const { Screen } = lazyScreen(() => code.promise, placeholder);
    render(<Screen />);
    expect(screen.getByText('placeholder')).toBeTruthy();
    await act(async () => code.resolve(Loaded));
    expect(await screen.findByText('the screen')).toBeTruthy();
  });

  it('a preload shares one fetch, and a screen whose code is here draws without its placeholder', async () => {
    const load = jest.fn(async () => Loaded);
    const lazy = lazyScreen(load, placeholder);
    await Promise.all([lazy.preload(), lazy.preload()]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(lazy.isLoaded()).toBe(true);
    render(<lazy.Screen />);
    expect(screen.getByText('the screen')).toBeTruthy();
    expect(screen.queryByText('placeholder')).toBeNull();
  });

  it('a failed fetch is forgotten, so the next one tries again', async () => {
    const load = jest
      .fn<Promise<typeof Loaded>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Loaded);
    const lazy = lazyScreen(load, placeholder);
    await expect(lazy.preload()).rejects.toThrow('offline');
    await expect(lazy.preload()).resolves.toBe(Loaded);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
