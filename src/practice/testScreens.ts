// The practice screens for real, every other route as a probe that shows its name and `title`:
// the practice tests do not depend on how the other screens behave.
import { SCREENS as probes } from '../testing/probeScreens';
import InstructionScreen from './InstructionScreen';
import RecordingScreen from './RecordingScreen';
import VideoTitleScreen from './VideoTitleScreen';

export const SCREENS = { ...probes, InstructionScreen, RecordingScreen, VideoTitleScreen };
