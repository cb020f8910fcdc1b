import { PlaceholderScreen } from '../shell/PlaceholderScreen';

export default function SignupScreen() {
  return <PlaceholderScreen />;
}
