import {
  createNavigatorFactory,
  type ParamListBase,
  StackRouter,
  type StackNavigationState,
  useNavigationBuilder,
  useTheme,
} from '@react-navigation/native';
import type { createNativeStackNavigator, NativeStackNavigatorProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

type Descriptors = ReturnType<typeof useNavigationBuilder>['descriptors'];

/**
 * The browser's stack: every screen of the stack stays mounted, the top one shown, the others
 * hidden; the browser's own history (through the container's linking) goes back. This is what
 * the native stack's browser form does for screens that draw their own top bars, without the
 * header, animation and list code that form brings to the start download.
 */
function StackView({ state, descriptors }: { state: StackNavigationState<ParamListBase>; descriptors: Descriptors }) {
  const { colors } = useTheme();
  return (
    <View style={styles.fill}>
      {state.routes.map((route, i) => {
        const shown = i === state.index;
        return (
          <View
            key={route.key}
            aria-hidden={!shown}
            style={[StyleSheet.absoluteFill, { backgroundColor: colors.background, display: shown ? 'flex' : 'none' }]}
          >
            {descriptors[route.key]?.render()}
          </View>
        );
      })}
    </View>
  );
}

function WebStackNavigator({
  id,
  initialRouteName,
  UNSTABLE_routeNamesChangeBehavior,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
  UNSTABLE_router,
}: NativeStackNavigatorProps) {
  const { state, descriptors, render } = useNavigationBuilder(StackRouter, {
    id,
    initialRouteName,
    UNSTABLE_routeNamesChangeBehavior,
    children,
    layout,
    screenListeners,
    screenOptions,
    screenLayout,
    UNSTABLE_router,
  });
  return render(<StackView state={state} descriptors={descriptors} />);
}

/** Typed as the native stack, so screens see the same navigation on every platform. */
export const createStackNavigator = ((config?: object) =>
  createNavigatorFactory(WebStackNavigator)(config)) as unknown as typeof createNativeStackNavigator;

const styles = StyleSheet.create({ fill: { flex: 1 } });
