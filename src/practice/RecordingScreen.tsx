import { PlaceholderScreen } from '../shell/PlaceholderScreen';

export default function RecordingScreen() {
  return <PlaceholderScreen />;
}
