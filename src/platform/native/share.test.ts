import { DOCUMENTS, fsDouble } from './doubles/expoFileSystem';
import { shareDouble } from './doubles/smallLibraries';
import { createNativeFiles } from './files';
import { createNativeShare, PNG_DATA_PREFIX } from './share';

const PICTURE = 'file:///data/user/0/com.vorovovav.app/cache/ReactNative-snapshot-1.png';

beforeEach(() => {
  fsDouble.reset();
  shareDouble.opened = [];
  fsDouble.writeFile(PICTURE, 'iVBORw0KGgoAAAANSUhEUg==');
});

describe('native share sheet', () => {
  it('shares a captured picture as a PNG data address with its title and text', async () => {
    const share = createNativeShare(createNativeFiles());
    const shared = await share.share({
      title: 'Share via',
      message: 'Hey check my score in VorovovAV !',
      fileUrl: PICTURE,
    });
    expect(shared).toBe(true);
    expect(shareDouble.opened).toEqual([
      {
        title: 'Share via',
        message: 'Hey check my score in VorovovAV !',
        url: `${PNG_DATA_PREFIX}iVBORw0KGgoAAAANSUhEUg==`,
        type: 'image/png',
        failOnCancel: false,
      },
    ]);
    expect(PNG_DATA_PREFIX).toBe('data:image/png;base64,');
  });

  it('answers false when the sheet is dismissed, and rejects when the picture cannot be read', async () => {
    const share = createNativeShare(createNativeFiles());
    shareDouble.next = 'dismiss';
    expect(await share.share({ message: 'Try it', url: 'https://store.test/app' })).toBe(false);
    expect(shareDouble.opened[0]).toMatchObject({ message: 'Try it', url: 'https://store.test/app' });
    await expect(share.share({ message: 'm', fileUrl: `${DOCUMENTS}missing.png` })).rejects.toThrow(
      'does not exist',
    );
    expect(shareDouble.opened).toHaveLength(1);
  });
});
