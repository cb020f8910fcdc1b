import { PlaceholderScreen } from '../shell/PlaceholderScreen';

export default function VideoTitleScreen() {
  return <PlaceholderScreen />;
}
