import { PlaceholderScreen } from '../shell/PlaceholderScreen';

export default function UploadingScreen() {
  return <PlaceholderScreen />;
}
