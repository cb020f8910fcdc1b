import { PlaceholderScreen } from '../shell/PlaceholderScreen';

export default function AccountScreen() {
  return <PlaceholderScreen />;
}
