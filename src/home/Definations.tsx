import { PlaceholderScreen } from '../shell/PlaceholderScreen';

export default function DefinationsScreen() {
  return <PlaceholderScreen />;
}
