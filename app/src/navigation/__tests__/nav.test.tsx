/*
 * Runs the result-passing helpers inside a real native stack, and the mounted check on a bare
 * component. Opener pushes Picker and lists each answer it receives; Picker either finishes with a
 * value or goes back, covering the two ways a push can settle.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { navigationRef, pushForResult, useFinishWithResult, useStillShown } from '../nav';
import { type RootScreenProps, type RootStackParamList } from '../routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

function Button({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress}>
      <Text>{label}</Text>
    </Pressable>
  );
}

function Opener({ navigation }: RootScreenProps<'Login'>) {
  const [answers, setAnswers] = useState<string[]>([]);
  const open = async () => {
    const answer = await pushForResult(navigation, 'Register');
    // The updater form adds to the latest list, since the `answers` seen by this closure may be
    // out of date after the await.
    setAnswers((all) => [...all, answer === undefined ? 'nothing' : String(answer)]);
  };
  return (
    <>
      <Text>{`Answers: ${answers.join(', ')}`}</Text>
      <Button label="Open" onPress={() => void open()} />
    </>
  );
}

function Picker() {
  const finishWithResult = useFinishWithResult<'Register'>();
  // Plain `goBack` bypasses `finishWithResult`, so the opener's promise settles only when the
  // state listener sees the screen gone.
  const navigation = useNavigation();
  return (
    <>
      <Text>Picker shown</Text>
      <Button label="Choose Pune" onPress={() => finishWithResult('Pune')} />
      <Button label="Leave" onPress={() => navigation.goBack()} />
    </>
  );
}

/**
 * The container must carry `navigationRef`: `pushForResult` listens for state changes on it, and
 * without them "Leave" would never produce an answer.
 */
function renderStack() {
  render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator>
        <Stack.Screen name="Login" component={Opener} />
        <Stack.Screen name="Register" component={Picker} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

describe('pushForResult', () => {
  it.each([
    ['finishing with a value', 'Choose Pune', 'Answers: Pune'],
    ['backing out', 'Leave', 'Answers: nothing'],
  ])('%s', async (_name, button, expected) => {
    renderStack();
    fireEvent.press(screen.getByText('Open'));
    fireEvent.press(await screen.findByText(button));
    expect(await screen.findByText(expected)).toBeTruthy();
    // The answer alone would not prove that the screen closed. `queryByText` gives null where
    // `getByText` would throw.
    expect(screen.queryByText('Picker shown')).toBeNull();
  });

  // Each push has its own key, so the second answer is added once and the first stays as it was.
  it('each push gets its own answer', async () => {
    renderStack();
    fireEvent.press(screen.getByText('Open'));
    fireEvent.press(await screen.findByText('Leave'));
    await screen.findByText('Answers: nothing');
    fireEvent.press(screen.getByText('Open'));
    fireEvent.press(await screen.findByText('Choose Pune'));
    expect(await screen.findByText('Answers: nothing, Pune')).toBeTruthy();
  });
});

describe('useStillShown', () => {
  it('is true while mounted and false once the screen is gone', async () => {
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so `release` is the real resolver before anything
    // calls it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const seen: boolean[] = [];
    function Waiting() {
      const stillShown = useStillShown();
      useEffect(() => {
        // Already true here, because the hook's own effect was registered earlier in the component
        // and runs first.
        seen.push(stillShown());
        void gate.then(() => seen.push(stillShown()));
      }, [stillShown]);
      return <Text>Waiting</Text>;
    }
    const view = render(<Waiting />);
    view.unmount();
    // The unmount comes before the release, and the async `act` lets the `then` callback run
    // before the check below.
    await act(async () => release());
    expect(seen).toEqual([true, false]);
  });
});
