import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { MyHomePage } from './home';
import { APP_TITLE, type RootStackParamList } from './routes';
import {
  BracketCreateWidget,
  BracketListScreen,
  FeatureSelectionScreen,
  PoolCreateWidget,
  PoolListScreen,
  PoolScreen,
  PoolSubscribeWidget,
  ResultsBracketWidget,
  ScoresScreen,
  SettingsScreen,
  SpeculateBracketWidget,
  StandingsScreen,
  TournamentChallengeBracketWidget,
  TournamentSelectionScreen,
  UserBracketWidget,
} from './screens';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The one navigation stack; the welcome screen stays at its bottom for the whole run. */
export function RootNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="MyHomePage"
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: '#FFFFFF' } }}
    >
      <Stack.Screen name="MyHomePage" component={MyHomePage} initialParams={{ title: APP_TITLE }} />
      <Stack.Screen name="TournamentSelectionScreen" component={TournamentSelectionScreen} />
      <Stack.Screen name="FeatureSelectionScreen" component={FeatureSelectionScreen} />
      <Stack.Screen name="SettingsScreen" component={SettingsScreen} />
      <Stack.Screen name="BracketListScreen" component={BracketListScreen} />
      <Stack.Screen name="BracketCreateWidget" component={BracketCreateWidget} />
      <Stack.Screen name="UserBracketWidget" component={UserBracketWidget} />
      <Stack.Screen name="PoolListScreen" component={PoolListScreen} />
      <Stack.Screen name="PoolCreateWidget" component={PoolCreateWidget} />
      <Stack.Screen name="PoolSubscribeWidget" component={PoolSubscribeWidget} />
      <Stack.Screen name="PoolScreen" component={PoolScreen} />
      <Stack.Screen name="StandingsScreen" component={StandingsScreen} />
      <Stack.Screen name="ScoresScreen" component={ScoresScreen} />
      <Stack.Screen name="ResultsBracketWidget" component={ResultsBracketWidget} />
      <Stack.Screen name="SpeculateBracketWidget" component={SpeculateBracketWidget} />
      <Stack.Screen
        name="TournamentChallengeBracketWidget"
        component={TournamentChallengeBracketWidget}
      />
    </Stack.Navigator>
  );
}
