/** The device's file storage. Paths are absolute, "/"-separated. Operations reject on failure. */
export interface Files {
  /** The shared storage root under which the app keeps its folder. */
  readonly rootDir: string;
  exists(path: string): Promise<boolean>;
  /** Creates the folder and any missing parents; no failure when it exists. */
  mkdirs(path: string): Promise<void>;
  move(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  readBase64(path: string): Promise<string>;
}
