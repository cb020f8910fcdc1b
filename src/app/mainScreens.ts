// The main group's screens, fetched as one chunk while the start-up screen shows. One chunk,
// not one a screen: the web build puts code that two chunks share into the first load.
export { default as AccountScreen } from '../home/AccountScreen';
export { default as Definations } from '../home/Definations';
export { default as LandingScreen } from '../home/LandingScreen';
export { default as InstructionScreen } from '../practice/InstructionScreen';
export { default as RecordingScreen } from '../practice/RecordingScreen';
export { default as VideoTitleScreen } from '../practice/VideoTitleScreen';
export { default as ReportScreen } from '../report/ReportScreen';
export { default as UploadingScreen } from '../upload/UploadingScreen';
