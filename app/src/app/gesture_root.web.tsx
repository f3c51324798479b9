import { View, type ViewProps } from 'react-native';

// The web's gestures are read from pointer events where they happen (the diagram's viewport):
// no gesture system, so no root for one.
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
