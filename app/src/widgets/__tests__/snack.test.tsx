/*
 * Checks how long a snack lasts, how high it sits and which layer it is drawn in. The message is
 * kept app-wide and drawn by SnackHost, or inside an open dialog frame, so tests raise it with
 * `showSnack` from outside any component. Those on real timers dismiss it at the end, as it would
 * otherwise still be up when the next test starts.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { DialogFrame } from '../dialog_frame';
import { dismissSnack, showSnack, SnackHost, useSnackFloor } from '../snack';

describe('showSnack', () => {
  it('shows only the latest message, then hides it', () => {
    // Switched on before the snack is shown, so its hide timer is a fake one that the test can
    // move forward.
    jest.useFakeTimers();
    try {
      render(<SnackHost />);
      act(() => {
        // Both calls fall in one `act`, so the second replaces the first without waiting for its
        // time to run out.
        showSnack('First');
        showSnack('Second', true);
      });
      expect(screen.queryByText('First')).toBeNull();
      expect(screen.getByText('Second')).toBeTruthy();
      expect(screen.getByTestId('snack-error')).toBeTruthy();
      act(() => jest.advanceTimersByTime(10_000));
      expect(screen.queryByText('Second')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});

type Routes = { WithBar: undefined; Plain: undefined };
const Stack = createNativeStackNavigator<Routes>();

function WithBar({ navigation }: { navigation: { push(name: 'Plain'): void } }) {
  // The hook gives a layout handler; attached to the bar, it reports the bar's height as the level
  // a snack must clear.
  const snackFloor = useSnackFloor();
  return (
    <View>
      <Pressable accessibilityRole="button" onPress={() => navigation.push('Plain')}>
        <Text>Open plain</Text>
      </Pressable>
      <View testID="bar" onLayout={snackFloor}>
        <Text>Total payable</Text>
      </View>
    </View>
  );
}

function Plain() {
  return <Text>Plain screen</Text>;
}

/**
 * Reads the snack layer's distance from the bottom edge, flattened because a style may be a nested
 * list.
 */
function snackBottom() {
  return StyleSheet.flatten(screen.getByTestId('snack-layer').props.style).bottom as number;
}

describe('where a snack sits', () => {
  it('rises above the bottom bar of the screen in view, and not of a screen behind it', async () => {
    render(
      <>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="WithBar" component={WithBar} />
            <Stack.Screen name="Plain" component={Plain} />
          </Stack.Navigator>
        </NavigationContainer>
        <SnackHost />
      </>,
    );
    // No real layout happens in the test renderer, so the bar's height of 139 is reported by hand.
    fireEvent(await screen.findByTestId('bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 700, width: 412, height: 139 } },
    });
    act(() => showSnack('Coupon applied.'));
    expect(snackBottom()).toBeGreaterThan(139);

    fireEvent.press(screen.getByText('Open plain'));
    await screen.findByText('Plain screen');
    // A push keeps WithBar mounted underneath, so its 139 is still known; the snack must drop back
    // because Plain, now in view, has no bar.
    expect(snackBottom()).toBe(88);
    act(() => dismissSnack());
  });
});

describe('a snack over a dialog or sheet', () => {
  // Both frames stay mounted and only `visible` changes, so a rerender opens or closes one while
  // the snack is up.
  function Screen({ sheet, dialog }: { sheet: boolean; dialog: boolean }) {
    return (
      <>
        <DialogFrame visible={sheet} onDismiss={() => undefined}>
          <Text testID="title">Add address</Text>
        </DialogFrame>
        <DialogFrame visible={dialog} onDismiss={() => undefined}>
          <Text testID="title">Discard changes?</Text>
        </DialogFrame>
        <SnackHost />
      </>
    );
  }

  // A modal covers whatever is drawn outside it, so the one snack must be inside the top-most one.
  function modalHoldingSnack(): string | null {
    // Exactly one copy may exist: a second one left on the screen behind a modal would fail here.
    expect(screen.getAllByTestId('snack-error')).toHaveLength(1);
    const modal = screen
      .UNSAFE_queryAllByType(Modal)
      .find((each) => within(each).queryByTestId('snack-error') !== null);
    // The modal is told by its title text; null means that the snack is drawn outside both modals.
    return modal ? within(modal).getByTestId('title').props.children : null;
  }

  it('draws inside the top-most open modal, and back on the screen once all are closed', () => {
    const view = render(<Screen sheet dialog={false} />);
    act(() => showSnack('Location permission is needed to share your position.', true));
    expect(modalHoldingSnack()).toBe('Add address');
    // The snack is not shown again: the same message has to move into the dialog as it opens, and
    // back to the sheet as it closes.
    view.rerender(<Screen sheet dialog />);
    expect(modalHoldingSnack()).toBe('Discard changes?');
    view.rerender(<Screen sheet dialog={false} />);
    expect(modalHoldingSnack()).toBe('Add address');
    view.rerender(<Screen sheet={false} dialog={false} />);
    expect(modalHoldingSnack()).toBeNull();
    act(() => dismissSnack());
  });
});
