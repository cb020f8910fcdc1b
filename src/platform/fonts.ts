import { loadAsync } from 'expo-font';

/** Registers each face under its full name; resolves once all are usable. */
export async function loadFonts(faces: Record<string, number>): Promise<void> {
  await loadAsync(faces);
}
