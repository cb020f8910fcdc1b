import { PlaceholderScreen } from '../shell/PlaceholderScreen';

export default function InstructionScreen() {
  return <PlaceholderScreen />;
}
