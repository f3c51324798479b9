import {
  NavigationContainer,
  type NavigationContainerRef,
  useNavigation,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import { createContext, type Ref, type RefObject, useContext, useEffect } from 'react';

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
function WelcomeOnStack({ route }: ScreenProps<'MyHomePage'>) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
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

const screens = {
  TournamentSelectionScreen: revealed(TournamentSelectionScreen),
  FeatureSelectionScreen: revealed(FeatureSelectionScreen),
  SettingsScreen: revealed(SettingsScreen),
  BracketListScreen: revealed(BracketListScreen),
  BracketCreateWidget: revealed(BracketCreateWidget),
  UserBracketWidget: revealed(UserBracketWidget),
  PoolListScreen: revealed(PoolListScreen),
  PoolCreateWidget: revealed(PoolCreateWidget),
  PoolSubscribeWidget: revealed(PoolSubscribeWidget),
  PoolScreen: revealed(PoolScreen),
  StandingsScreen: revealed(StandingsScreen),
  ScoresScreen: revealed(ScoresScreen),
  ResultsBracketWidget: revealed(ResultsBracketWidget),
  SpeculateBracketWidget: revealed(SpeculateBracketWidget),
  TournamentChallengeBracketWidget: revealed(TournamentChallengeBracketWidget),
};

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
      <Stack.Screen
        name="TournamentSelectionScreen"
        component={screens.TournamentSelectionScreen}
      />
      <Stack.Screen name="FeatureSelectionScreen" component={screens.FeatureSelectionScreen} />
      <Stack.Screen name="SettingsScreen" component={screens.SettingsScreen} />
      <Stack.Screen name="BracketListScreen" component={screens.BracketListScreen} />
      <Stack.Screen name="BracketCreateWidget" component={screens.BracketCreateWidget} />
      <Stack.Screen name="UserBracketWidget" component={screens.UserBracketWidget} />
      <Stack.Screen name="PoolListScreen" component={screens.PoolListScreen} />
      <Stack.Screen name="PoolCreateWidget" component={screens.PoolCreateWidget} />
      <Stack.Screen name="PoolSubscribeWidget" component={screens.PoolSubscribeWidget} />
      <Stack.Screen name="PoolScreen" component={screens.PoolScreen} />
      <Stack.Screen name="StandingsScreen" component={screens.StandingsScreen} />
      <Stack.Screen name="ScoresScreen" component={screens.ScoresScreen} />
      <Stack.Screen name="ResultsBracketWidget" component={screens.ResultsBracketWidget} />
      <Stack.Screen name="SpeculateBracketWidget" component={screens.SpeculateBracketWidget} />
      <Stack.Screen
        name="TournamentChallengeBracketWidget"
        component={screens.TournamentChallengeBracketWidget}
      />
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
