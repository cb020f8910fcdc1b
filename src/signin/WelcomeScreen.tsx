import { PlaceholderScreen } from '../shell/PlaceholderScreen';

export default function WelcomeScreen() {
  return <PlaceholderScreen />;
}
