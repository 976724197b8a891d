/*
 * Runs the browser's stack navigator with three small screens and checks what stays mounted as the
 * user moves. Each screen counts its own presses, so a count that survives proves the screen was
 * kept and not built again. The tests tell apart what can be seen from what merely exists, since
 * screens below the top are hidden but mounted.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { createStackNavigator } from '../stackNavigator.web';

/**
 * `undefined` means that a route takes no parameters.
 */
type Routes = { First: undefined; Second: undefined; Third: undefined };
type Nav = { push(route: keyof Routes): void; replace(route: keyof Routes): void; goBack(): void };
const Stack = createStackNavigator<Routes>();

/** A screen with a count of its own, so a test sees whether it kept its state. */
function Counting({ name, next }: { name: string; next?: keyof Routes }) {
  const navigation = useNavigation<Nav>();
  const [count, setCount] = useState(0);
  // Labels carry the screen's name, so a press can't land on the same button of another screen in
  // the stack.
  const button = (label: string, onPress: () => void) => (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} />
  );
  return (
    <>
      <Text>{`${name} ${count}`}</Text>
      {button(`count ${name}`, () => setCount((c) => c + 1))}
      {button(`back from ${name}`, () => navigation.goBack())}
      {next && button(`push ${next}`, () => navigation.push(next))}
      {next && button(`replace by ${next}`, () => navigation.replace(next))}
    </>
  );
}

/**
 * First leads to Second and Second to Third. Third gets no `next`, so it has no push or replace
 * button, only the way back.
 */
function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="First">{() => <Counting name="first" next="Second" />}</Stack.Screen>
        <Stack.Screen name="Second">{() => <Counting name="second" next="Third" />}</Stack.Screen>
        <Stack.Screen name="Third">{() => <Counting name="third" />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** Which of the texts a person sees, and which are there at all (hidden below the top). */
const seen = (...texts: string[]) => texts.filter((t) => screen.queryByText(t) !== null);
/**
 * Like `seen`, it returns the texts found in the order asked, so one comparison covers both those
 * there and those missing.
 */
const present = (...texts: string[]) =>
  texts.filter((t) => screen.queryByText(t, { includeHiddenElements: true }) !== null);

describe("the browser's stack", () => {
  it('shows only the top screen, keeps those below with their state, and goes back to them', () => {
    render(<App />);
    // Moves the count off its starting value: a screen built again would read `first 0`.
    fireEvent.press(screen.getByLabelText('count first'));
    fireEvent.press(screen.getByLabelText('push Second'));
    fireEvent.press(screen.getByLabelText('count second'));
    fireEvent.press(screen.getByLabelText('push Third'));
    expect(seen('first 1', 'second 1', 'third 0')).toEqual(['third 0']);
    expect(present('first 1', 'second 1', 'third 0')).toEqual(['first 1', 'second 1', 'third 0']);

    fireEvent.press(screen.getByLabelText('back from third'));
    expect(seen('first 1', 'second 1')).toEqual(['second 1']);
    // Going back removes the top screen altogether; it isn't kept hidden.
    expect(present('third 0')).toEqual([]);
    fireEvent.press(screen.getByLabelText('back from second'));
    expect(seen('first 1', 'second 1')).toEqual(['first 1']);
  });

  it('a replace takes the place of the screen: nothing of it stays below', () => {
    render(<App />);
    fireEvent.press(screen.getByLabelText('count first'));
    fireEvent.press(screen.getByLabelText('replace by Second'));
    expect(seen('second 0')).toEqual(['second 0']);
    // Hidden elements are searched too, so this fails if the replaced screen were still mounted
    // underneath.
    expect(present('first 1')).toEqual([]);
  });
});
