import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  type ComponentType,
  createContext,
  type Ref,
  type RefObject,
  useContext,
  useEffect,
} from 'react';

import { BracketCreateWidget, BracketListScreen } from '../screens/bracket_list';
import { PoolScreen } from '../screens/pool';
import { PoolCreateWidget, PoolListScreen, PoolSubscribeWidget } from '../screens/pool_list';
import { ScoresScreen } from '../screens/scores';
import { StandingsScreen } from '../screens/standings';
import { ResultsBracketWidget } from '../bracket/bracket_results';
import { SpeculateBracketWidget } from '../bracket/bracket_speculate';
import { TournamentChallengeBracketWidget } from '../bracket/tournament_challenge_widgets';
import { UserBracketWidget } from '../bracket/bracket_user';
import { FeatureSelectionScreen, TournamentSelectionScreen } from './features';
import { MyHomePage } from './home';
import {
  APP_TITLE,
  type RootStackParamList,
  type RouteName,
  type ScreenProps,
  type StackOpening,
  type WelcomeNavigation,
} from './routes';
import { revealed } from './screen_reveal';
import { SettingsScreen } from './settings';

// The one navigation stack and every screen on it. The app's root draws the welcome screen by
// itself until the player leaves it, then the stack (see ./root): on the web this module and all
// it brings arrive after the page's first script.

const Stack = createNativeStackNavigator<RootStackParamList>();

const documentTitle = { formatter: () => APP_TITLE };

/** Where the welcome screen on the stack hands its navigation, for the links the root follows. */
export type WelcomeTarget = RefObject<WelcomeNavigation>;

const WelcomeTargetContext = createContext<WelcomeTarget | undefined>(undefined);

/** The welcome screen on the stack; while it is there, links reset the stack through it. */
function WelcomeOnStack({ navigation, route }: ScreenProps<'MyHomePage'>) {
  const targetRef = useContext(WelcomeTargetContext);
  useEffect(() => {
    if (targetRef === undefined) return;
    const before = targetRef.current;
    targetRef.current = navigation;
    return () => {
      targetRef.current = before;
    };
  }, [navigation, targetRef]);
  return <MyHomePage navigation={navigation} title={route.params.title} />;
}

// Every screen above the welcome screen, as the platform reveals it once opened.
const screens = Object.entries({
  TournamentSelectionScreen,
  FeatureSelectionScreen,
  SettingsScreen,
  BracketListScreen,
  BracketCreateWidget,
  UserBracketWidget,
  PoolListScreen,
  PoolCreateWidget,
  PoolSubscribeWidget,
  PoolScreen,
  StandingsScreen,
  ScoresScreen,
  ResultsBracketWidget,
  SpeculateBracketWidget,
  TournamentChallengeBracketWidget,
} satisfies { [Name in Exclude<RouteName, 'MyHomePage'>]: ComponentType<ScreenProps<Name>> }).map(
  ([name, screen]) => ({
    name: name as Exclude<RouteName, 'MyHomePage'>,
    component: revealed(screen as ComponentType<object>),
  }),
);

/** The one navigation stack; the welcome screen stays at its bottom for the whole run. */
export function RootNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="MyHomePage"
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: '#FFFFFF' } }}
    >
      <Stack.Screen
        name="MyHomePage"
        component={WelcomeOnStack}
        initialParams={{ title: APP_TITLE }}
      />
      {screens.map(({ name, component }) => (
        <Stack.Screen key={name} name={name} component={component} />
      ))}
    </Stack.Navigator>
  );
}

/** The stack in its container, opened as `opening` says. */
export function AppStack({
  opening,
  welcomeTarget,
  containerRef,
}: {
  opening: StackOpening;
  welcomeTarget?: WelcomeTarget;
  containerRef?: Ref<NavigationContainerRef<RootStackParamList>>;
}) {
  return (
    <NavigationContainer ref={containerRef} initialState={opening} documentTitle={documentTitle}>
      <WelcomeTargetContext.Provider value={welcomeTarget}>
        <RootNavigator />
      </WelcomeTargetContext.Provider>
    </NavigationContainer>
  );
}
