/*
 * Presses the back key by emitting its native event and records who takes it. React Native asks
 * the latest registration first and stops at the first handler that returns true; if none does, it
 * calls `exitApp`, mocked here so the calls can be counted. Handlers register in effects, so mount
 * order sets the priority, and the root is mounted ahead of whatever should be asked before it.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler, DeviceEventEmitter, Pressable, View } from 'react-native';
import { useAndroidBack, useAndroidBackBarrier } from './useAndroidBack';

const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

function Root({ onBack }: { onBack: () => boolean }) {
  useAndroidBack(onBack);
  return null;
}

function Barrier() {
  useAndroidBackBarrier();
  return null;
}

function ScreenWithChangingHandler({ log }: { log: string[] }) {
  const [n, setN] = useState(0);
  // A new handler on every draw.
  useAndroidBack(() => {
    // The closure keeps the `n` of its own render, so the log tells which render's handler ran. At
    // 0 it passes the press on; from 1 it takes it.
    log.push(`screen ${n}`);
    return n > 0;
  });
  return <Pressable testID="bump" onPress={() => setN((v) => v + 1)} />;
}

describe('useAndroidBack', () => {
  it('asks the newest handler first, always with its latest handler, and forgets it after unmount', () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    const log: string[] = [];
    const root = jest.fn(() => {
      log.push('root');
      return true;
    });
    const app = (withScreen: boolean) => (
      <View>
        <Root onBack={root} />
        {withScreen ? <ScreenWithChangingHandler log={log} /> : null}
      </View>
    );
    const view = render(app(false));
    // Adding the screen in a second render makes it register after the root.
    view.rerender(app(true));

    pressBack(); // the screen's handler returns false: the key goes on to the root
    expect(log).toEqual(['screen 0', 'root']);

    // The redraw registers nothing new: the hook's ref receives the new closure, so the screen
    // keeps its place.
    fireEvent.press(view.getByTestId('bump'));
    pressBack(); // the redrawn handler is still asked first, and takes the key
    expect(log.slice(2)).toEqual(['screen 1']);

    view.rerender(app(false));
    pressBack();
    expect(log.slice(3)).toEqual(['root']);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('a handler that returns nothing lets the system act', () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    // The cast gets a missing result past the type. The hook compares with `=== true`, so
    // undefined leaves the press unclaimed.
    render(<Root onBack={(() => undefined) as unknown as () => boolean} />);
    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('a barrier keeps the key from the screens under it and gives it the platform handling', () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    // `spyOn` on a method that is already mocked returns the same mock with its old count, and the
    // tests above don't restore theirs.
    exitApp.mockClear();
    const screen = jest.fn(() => true);
    const app = (locked: boolean) => (
      <View>
        <Root onBack={screen} />
        {locked ? <Barrier /> : null}
      </View>
    );
    const view = render(app(true));
    pressBack();
    expect(screen).not.toHaveBeenCalled();
    // This call comes from the barrier itself, which then returns true so that the root is not
    // asked.
    expect(exitApp).toHaveBeenCalledTimes(1);
    view.rerender(app(false));
    pressBack();
    expect(screen).toHaveBeenCalledTimes(1);
    exitApp.mockRestore();
  });
});
