/**
 * The navigation stack of the phone: the platform's own screens, transitions and back gesture.
 * (The browser build has a lighter one of its own, stackNavigator.web.tsx.)
 */
export { createNativeStackNavigator as createStackNavigator } from '@react-navigation/native-stack';
