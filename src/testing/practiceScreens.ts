// The practice screens for real, every other route as a probe that shows its name and `title`:
// the practice tests do not depend on how the other screens behave.
import { SCREENS as probes } from './probeScreens';
import InstructionScreen from '../practice/InstructionScreen';
import RecordingScreen from '../practice/RecordingScreen';
import VideoTitleScreen from '../practice/VideoTitleScreen';

export const SCREENS = { ...probes, InstructionScreen, RecordingScreen, VideoTitleScreen };
