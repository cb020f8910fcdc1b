import { act, render } from '@testing-library/react-native';

import { WebVideoSurface } from './videoSurface';

jest.mock('./files', () => ({
  readFile: jest.fn(async (path: string) => {
    if (path !== '/VorovovAV/InterviewVideos/U_T.mp4') throw new DOMException('not found', 'NotFoundError');
    return new Blob(['mp4'], { type: 'video/mp4' });
  }),
}));
jest.mock('../log', () => ({ log: { warn: jest.fn(), info: jest.fn() } }));

type Node = { type: string; props: Record<string, unknown>; children: (Node | string)[] | null };
/** The source of the video element in a rendered tree. */
function videoSource(node: unknown): unknown {
  if (!node || typeof node !== 'object') return undefined;
  const n = node as Node;
  if (n.type === 'video') return n.props.src;
  for (const child of n.children ?? []) {
    const found = videoSource(child);
    if (found) return found;
  }
  return undefined;
}

const handlers = () => ({ onLoad: jest.fn(), onProgress: jest.fn(), onStop: jest.fn(), onError: jest.fn() });

describe('web video picture', () => {
  const created: string[] = [];
  const revoked: string[] = [];
  beforeEach(() => {
    created.length = 0;
    revoked.length = 0;
    URL.createObjectURL = jest.fn(() => {
      created.push(`blob:test/${created.length + 1}`);
      return created[created.length - 1];
    });
    URL.revokeObjectURL = jest.fn((url: string) => void revoked.push(url));
  });

  it('plays the stored file through an object URL and gives it back when the player closes', async () => {
    const screen = await render(
      <WebVideoSurface source="/VorovovAV/InterviewVideos/U_T.mp4" paused={false} volume={1} fit="contain" {...handlers()} />,
    );
    await act(async () => undefined);
    expect(videoSource(screen.toJSON())).toBe('blob:test/1');
    expect(revoked).toEqual([]);
    await screen.unmount();
    expect(revoked).toEqual(['blob:test/1']);
  });

  it('reports a file that cannot be opened as unplayable and makes no URL', async () => {
    const h = handlers();
    await render(<WebVideoSurface source="/nowhere.mp4" paused={false} volume={1} fit="contain" {...h} />);
    await act(async () => undefined);
    expect(h.onError).toHaveBeenCalledWith('not found');
    expect(created).toEqual([]);
  });
});
