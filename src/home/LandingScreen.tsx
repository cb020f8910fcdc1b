import { PlaceholderScreen } from '../shell/PlaceholderScreen';

export default function LandingScreen() {
  return <PlaceholderScreen />;
}
