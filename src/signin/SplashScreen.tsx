import { PlaceholderScreen } from '../shell/PlaceholderScreen';

export default function SplashScreen() {
  return <PlaceholderScreen />;
}
